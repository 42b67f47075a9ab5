// Bundles the start-up features ion-app loads on every platform (tap click,
// keyboard assist, focus-visible) into the chunk that holds ion-app. Ionic
// imports each on demand once the app is idle, which costs three small
// requests at start, queued behind the gate's own calls on a browser's six
// connections. They still start when Ionic starts them; only their code
// arrives with ion-app. Status tap and input shims (phones and iOS only) stay
// on demand.
import MagicString from 'magic-string';
import type { Plugin } from 'vite';

const ionAppPattern = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-app\.js$/;
const eagerFeatures = new Set(['startTapClick', 'startKeyboardAssist', 'startFocusVisible']);
/** `import("./p-X.js").then((e=>e.startTapClick(` or `(e=>this.focusVisible=e.startFocusVisible(` in Ionic's output. */
const featureImport = /import\("(\.\/[\w-]+\.js)"\)(?=\.then\(\(?\(?(\w+)\)?=>[\w.=]*?\b\2\.(\w+)\()/g;

/** The rewritten ion-app module, or null when it has none of the features. */
export function bundleIonAppStartup(code: string): MagicString | null {
  const out = new MagicString(code);
  const imports: string[] = [];
  for (const m of code.matchAll(featureImport)) {
    const [call, source, , feature] = m as unknown as [string, string, string, string];
    if (!eagerFeatures.has(feature)) continue;
    const local = `__ionAppStartup${imports.length}`;
    imports.push(`import * as ${local} from ${JSON.stringify(source)};`);
    out.overwrite(m.index, m.index + call.length, `Promise.resolve(${local})`);
  }
  if (imports.length === 0) return null;
  out.prepend(`${imports.join('')}\n`);
  return out;
}

export function ionicAppStartup(): Plugin {
  return {
    name: 'quorbly:ionic-app-startup',
    apply: 'build',
    transform(code, id) {
      if (!ionAppPattern.test(id)) return null;
      const out = bundleIonAppStartup(code);
      if (out === null) {
        this.warn('ion-app: none of its start-up features found to bundle; they load on demand');
        return null;
      }
      return { code: out.toString(), map: out.generateMap({ hires: 'boundary' }) };
    },
  };
}
