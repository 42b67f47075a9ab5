// What must hold across the phone shells' configuration files for a release build: one table of
// properties over capacitor.config.ts, the Android manifest and Gradle files, and the iOS
// Info.plist, entitlements, build configurations and Swift package.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';

/**
 * Paths resolve from this module's own folder, not the working directory, so the suite reads the
 * same files wherever it is started.
 */
const appDir = resolve(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(appDir, path), 'utf8');
/**
 * Needs a test environment with a DOM. Malformed XML yields an error document instead of throwing,
 * so the queries below then find nothing.
 */
const xml = (path: string) => new DOMParser().parseFromString(read(path), 'application/xml');

const appId = 'com.zandrix.app';
const appName = 'Quorbly';
const deepLinkPaths = ['/book/', '/list/', '/user/'];
// What platform/launcher.ts opens in other apps: web pages and the mail client.
const launchedSchemes = ['https', 'http', 'mailto'];
const portrait = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];

/**
 * The manifest, Gradle file and property lists are read once, while the module loads. A missing
 * one stops the whole suite before a single check is registered.
 */
const manifest = xml('android/app/src/main/AndroidManifest.xml');
const application = manifest.querySelector('manifest > application')!;
const activity = manifest.querySelector('application > activity')!;
/**
 * The prefix is part of the looked-up name, so the manifest has to bind its namespace to
 * `android`. A missing element and a missing attribute both give null.
 */
const attr = (element: Element | null | undefined, name: string) => element?.getAttribute(`android:${name}`) ?? null;
const buildGradle = read('android/app/build.gradle');

/** A property list dictionary, key by key. */
function dictionary(dict: Element | undefined): Map<string, Element> {
  // A plist dict alternates key and value elements, hence the step of two: `<key>A</key><true/>`
  // becomes A -> the `true` element. Values stay elements because a boolean is told only by its
  // tag name. An undefined dict gives an empty map.
  const entries = new Map<string, Element>();
  const children = [...(dict?.children ?? [])];
  for (let i = 0; i < children.length; i += 2) entries.set(children[i]!.textContent!, children[i + 1]!);
  return entries;
}
const plist = (path: string) => dictionary(xml(path).querySelector('plist > dict')!);
const strings = (element: Element | undefined) =>
  [...(element?.querySelectorAll('string') ?? [])].map((s) => s.textContent);
const info = plist('ios/App/App/Info.plist');
const entitlements = plist('ios/App/App/App.entitlements');

/** The iOS project's build configurations: the App target's (with an Info.plist) and the project's. */
function xcodeConfigurations() {
  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  // Maps a file reference's 24-character id to its path, so that the id in
  // baseConfigurationReference can be turned into something like `../release.xcconfig`.
  const files = new Map(
    [...project.matchAll(/(\w{24}) \/\* ([\w.]+) \*\/ = \{isa = PBXFileReference;[^}]*\bpath = ([^;]+);/g)].map((m) => [
      m[1],
      m[3],
    ]),
  );
  // The body ends at the first closing brace indented by exactly two tabs. The nested
  // buildSettings block closes deeper, so it stays inside the captured text.
  return [
    ...project.matchAll(/\w{24} \/\* (Debug|Release) \*\/ = \{\s*isa = XCBuildConfiguration;([\s\S]*?)\n\t\t\};/g),
  ].map((m) => {
    const body = m[2]!;
    const base = /baseConfigurationReference = (\w{24})/.exec(body)?.[1];
    return {
      name: m[1]!,
      target: body.includes('INFOPLIST_FILE'),
      // Returns the first value of the key without surrounding quotes, or null when it is not set.
      // The word boundary keeps `NAME` from matching inside `PRODUCT_NAME`, since an underscore
      // counts as a word character. The key goes into the pattern unescaped, so pass plain setting
      // names.
      setting: (key: string) => new RegExp(`\\b${key} = ([^;]+);`).exec(body)?.[1]?.replace(/^"|"$/g, '') ?? null,
      baseFile: base === undefined ? null : (files.get(base) ?? null),
    };
  });
}
const configurations = xcodeConfigurations();
const targetConfigurations = configurations.filter((c) => c.target);

/** NAME = value lines of an xcconfig file. */
function xcconfig(path: string): Map<string, string> {
  // Comment and `#include` lines do not start with a capital letter or underscore, so they are
  // skipped, and included files are not followed. A name set twice keeps its last value.
  return new Map(
    [...read(path).matchAll(/^\s*([A-Z_][A-Z0-9_]*)\s*=\s*(.*?)\s*$/gm)].map((m) => [m[1]!, m[2]!] as [string, string]),
  );
}
const shells = xcconfig('shells.xcconfig');

/**
 * The filter is recognised by having a host on one of its data elements. If none has, this is
 * undefined, and the helpers turn that into null or an empty list, which fails the App Links
 * check.
 */
const deepLinkFilter = [...activity.querySelectorAll('intent-filter')].find((f) =>
  [...f.querySelectorAll('data')].some((d) => attr(d, 'host') !== null),
);
/**
 * Collects one attribute over all data elements and drops those without it, so scheme, host and
 * path prefixes may each sit on an element of their own.
 */
const dataValues = (filter: Element | undefined, name: string) =>
  [...(filter?.querySelectorAll('data') ?? [])].map((d) => attr(d, name)).filter((v) => v !== null);

/**
 * A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type.
 * Width therefore lies at byte 16 and height at byte 20, both big-endian.
 */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(join(appDir, path));
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** The app's dependencies that are Capacitor plugins, with the platforms they have native code for. */
function nativePlugins(): { name: string; android: boolean; ios: boolean }[] {
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(pkg.dependencies).flatMap((name) => {
    // Packages are looked up in the node_modules folder one level above the app. A dependency
    // installed elsewhere makes the read throw instead of being skipped.
    const own = JSON.parse(readFileSync(join(appDir, '..', 'node_modules', name, 'package.json'), 'utf8')) as {
      capacitor?: { android?: unknown; ios?: unknown };
    };
    if (own.capacitor === undefined) return [];
    return [{ name, android: own.capacitor.android !== undefined, ios: own.capacitor.ios !== undefined }];
  });
}

/**
 * Each row is a test title and its check. The checks only read the values parsed above, so their
 * order does not matter.
 */
const properties: [string, () => void][] = [
  [
    'one app id everywhere',
    () => {
      expect(capacitorConfig.appId).toBe(appId);
      expect(buildGradle).toMatch(new RegExp(`applicationId "${appId}"`));
      expect(buildGradle).toMatch(new RegExp(`namespace = "${appId}"`));
      // Two equal entries are expected, one for the target's Debug and one for its Release
      // configuration. An added configuration or an unset identifier fails here too.
      expect(targetConfigurations.map((c) => c.setting('PRODUCT_BUNDLE_IDENTIFIER'))).toEqual([appId, appId]);
    },
  ],
  [
    'one app name everywhere',
    () => {
      expect(capacitorConfig.appName).toBe(appName);
      const values = xml('android/app/src/main/res/values/strings.xml');
      expect(values.querySelector('string[name="app_name"]')?.textContent).toBe(appName);
      expect(values.querySelector('string[name="title_activity_main"]')?.textContent).toBe(appName);
      expect(info.get('CFBundleDisplayName')?.textContent?.trim()).toBe(appName);
    },
  ],
  [
    'the built web app is what the shells load, from their own https origin',
    () => {
      expect(capacitorConfig.webDir).toBe('dist');
      // A server url would make the shell load that address instead of the files in webDir.
      expect(capacitorConfig.server?.url).toBeUndefined();
      expect(capacitorConfig.server?.androidScheme ?? 'https').toBe('https');
    },
  ],
  [
    'no cleartext traffic',
    () => {
      // Unset passes as well as false, because only an explicit true turns this on.
      expect(capacitorConfig.server?.cleartext).not.toBe(true);
      expect(capacitorConfig.android?.allowMixedContent).not.toBe(true);
      expect(attr(application, 'usesCleartextTraffic')).toBe('false');
      // From Android 7 on, a network security config takes precedence over usesCleartextTraffic,
      // so the line above counts only while there is none.
      expect(attr(application, 'networkSecurityConfig')).toBeNull();
      // App Transport Security at its defaults: HTTPS only, no exceptions.
      const ats = dictionary(info.get('NSAppTransportSecurity'));
      for (const key of [
        'NSAllowsArbitraryLoads',
        'NSAllowsArbitraryLoadsInWebContent',
        'NSAllowsArbitraryLoadsForMedia',
      ]) {
        // A key that is absent counts as false, the system's default. The second argument names
        // the key in the failure message.
        expect(ats.get(key)?.tagName ?? 'false', key).toBe('false');
      }
      expect(ats.has('NSExceptionDomains')).toBe(false);
    },
  ],
  [
    'web view debugging and bridge logs only in debug builds',
    () => {
      expect(capacitorConfig.android?.webContentsDebuggingEnabled).not.toBe(true);
      expect(capacitorConfig.ios?.webContentsDebuggingEnabled).not.toBe(true);
      // Capacitor's `debug` setting, also its default, logs in debug builds only, while
      // `production` logs in release builds too.
      expect(capacitorConfig.loggingBehavior ?? 'debug').not.toBe('production');
      expect(attr(application, 'debuggable')).toBeNull();
      // Only comment lines may stand between the opening of the release block and `debuggable
      // false`, so it has to stay the block's first statement.
      expect(buildGradle).toMatch(/release \{\s*(\/\/.*\s*)*debuggable false/);
      // iOS release builds take release.xcconfig, which never turns on the bridge's debug flag.
      const release = configurations.filter((c) => c.name === 'Release');
      // One entry is the project's Release configuration and the other the App target's; both must
      // name the same base file.
      expect(release.map((c) => c.baseFile)).toEqual(['../release.xcconfig', '../release.xcconfig']);
      expect(xcconfig('ios/release.xcconfig').get('CAPACITOR_DEBUG')).toBe('false');
      expect(info.get('CAPACITOR_DEBUG')?.textContent).toBe('$(CAPACITOR_DEBUG)');
    },
  ],
  [
    'the Android system lets the launcher see the apps that open what it opens',
    () => {
      // From Android 11 on, an app sees other apps' handlers only for intents it declares under
      // queries.
      const intents = [...manifest.querySelectorAll('manifest > queries > intent')];
      for (const scheme of launchedSchemes) {
        const views = intents.filter(
          (i) =>
            attr(i.querySelector('action'), 'name') === 'android.intent.action.VIEW' &&
            dataValues(i, 'scheme').includes(scheme),
        );
        expect(views, scheme).toHaveLength(1);
      }
    },
  ],
  [
    'book, list and profile addresses of the app host open the Android app (verified App Links)',
    () => {
      expect(attr(deepLinkFilter, 'autoVerify')).toBe('true');
      expect([...(deepLinkFilter?.querySelectorAll('action') ?? [])].map((a) => attr(a, 'name'))).toEqual([
        'android.intent.action.VIEW',
      ]);
      expect([...(deepLinkFilter?.querySelectorAll('category') ?? [])].map((c) => attr(c, 'name')).sort()).toEqual([
        'android.intent.category.BROWSABLE',
        'android.intent.category.DEFAULT',
      ]);
      expect(dataValues(deepLinkFilter, 'scheme')).toEqual(['https']);
      // The single quotes are deliberate: this is the literal placeholder text that Gradle fills
      // in from manifestPlaceholders, not a template string.
      expect(dataValues(deepLinkFilter, 'host')).toEqual(['${appLinkHost}']);
      // Sorting makes the order in the manifest irrelevant, and the copy leaves the shared
      // deepLinkPaths array unsorted.
      expect(dataValues(deepLinkFilter, 'pathPrefix').sort()).toEqual([...deepLinkPaths].sort());
      expect(dataValues(deepLinkFilter, 'path')).toEqual([]);
      expect(dataValues(deepLinkFilter, 'pathPattern')).toEqual([]);
      expect(buildGradle).toMatch(/manifestPlaceholders = \[appLinkHost: shellSetting\('APP_LINK_HOST'\)\]/);
    },
  ],
  [
    'the same host is the iOS associated domain, from the one setting',
    () => {
      // Accepts a bare lower-case host with at least one dot: `a-b.c1` passes, while `localhost`,
      // `-a.b` and anything with a scheme, port or slash fail.
      expect(shells.get('APP_LINK_HOST')).toMatch(/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/);
      expect(strings(entitlements.get('com.apple.developer.associated-domains'))).toEqual([
        'applinks:$(APP_LINK_HOST)',
      ]);
      expect(targetConfigurations.map((c) => c.setting('CODE_SIGN_ENTITLEMENTS'))).toEqual([
        'App/App.entitlements',
        'App/App.entitlements',
      ]);
      for (const file of ['ios/debug.xcconfig', 'ios/release.xcconfig']) {
        // The include is checked as text because xcconfig() does not follow it. Without that line
        // APP_LINK_HOST would not reach the entitlements through these files.
        expect(read(file), file).toMatch(/^#include "\.\.\/shells\.xcconfig"$/m);
      }
      expect(configurations.filter((c) => c.name === 'Debug').map((c) => c.baseFile)).toEqual([
        '../debug.xcconfig',
        '../debug.xcconfig',
      ]);
    },
  ],
  [
    'both portrait orientations and never landscape',
    () => {
      // sensorPortrait lets the sensor choose between upright and upside down, whereas plain
      // portrait would fix the screen upright.
      expect(attr(activity, 'screenOrientation')).toBe('sensorPortrait');
      expect(strings(info.get('UISupportedInterfaceOrientations'))).toEqual(portrait);
      expect(strings(info.get('UISupportedInterfaceOrientations~ipad'))).toEqual(portrait);
      // An iPad app may leave out orientations only when it runs full screen.
      expect(info.get('UIRequiresFullScreen')?.tagName).toBe('true');
    },
  ],
  [
    "the login and the user's data stay off backups",
    () => {
      expect(attr(application, 'allowBackup')).toBe('false');
      const rules = xml('android/app/src/main/res/xml/data_extraction_rules.xml');
      for (const part of ['cloud-backup', 'device-transfer']) {
        // Android 12 and later read these rules, with separate sections for cloud backups and
        // device transfers, so each must exclude `root` itself. Further exclusions are allowed.
        expect([...rules.querySelectorAll(`${part} > exclude`)].map((e) => e.getAttribute('domain'))).toContain('root');
      }
    },
  ],
  [
    'icons and splash screens drawn from the one logo',
    () => {
      expect(pngSize('resources/logo.png')).toEqual([1024, 1024]);
      expect(pngSize('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual([1024, 1024]);
      // Launcher icons are 48 dp wide, and the densities scale that by 1, 1.5, 2, 3 and 4: hdpi is
      // 48 × 1.5 = 72 pixels.
      for (const [density, size] of [
        ['mdpi', 48],
        ['hdpi', 72],
        ['xhdpi', 96],
        ['xxhdpi', 144],
        ['xxxhdpi', 192],
      ] as const) {
        for (const icon of ['ic_launcher', 'ic_launcher_round']) {
          expect(pngSize(`android/app/src/main/res/mipmap-${density}/${icon}.png`), `${density} ${icon}`).toEqual([
            size,
            size,
          ]);
        }
      }
      expect(existsSync(join(appDir, 'android/app/src/main/res/drawable/splash.png'))).toBe(true);
      expect(existsSync(join(appDir, 'android/app/src/main/res/drawable-night/splash.png'))).toBe(true);
      const splash = JSON.parse(read('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json')) as {
        images: { filename: string }[];
      };
      for (const { filename } of splash.images) {
        expect(existsSync(join(appDir, 'ios/App/App/Assets.xcassets/Splash.imageset', filename)), filename).toBe(true);
      }
    },
  ],
  [
    'every native plugin the app depends on is synced into both shells',
    () => {
      const gradle = read('android/capacitor.settings.gradle');
      const swift = read('ios/App/CapApp-SPM/Package.swift');
      const plugins = nativePlugins();
      // Without this, an empty plugin list would let the loop below pass without checking
      // anything.
      expect(plugins.length).toBeGreaterThan(0);
      for (const { name, android, ios } of plugins) {
        // The text after the name, here `/android'` and below the closing quote, ends the match,
        // so a plugin is not taken as present because another's name begins with its own.
        if (android) expect(gradle, name).toContain(`node_modules/${name}/android'`);
        if (ios) expect(swift, name).toContain(`node_modules/${name}"`);
      }
    },
  ],
];

describe('phone shell configuration', () => {
  it.each(properties)('%s', (_name, check) => check());
});
