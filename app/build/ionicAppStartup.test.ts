// The installed ion-app module: the features every platform starts arrive with
// it, the phone-only ones stay on demand.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseSync } from 'vite';
import { expect, it } from 'vitest';
import { bundleIonAppStartup } from './ionicAppStartup';

/**
 * Resolved from the installed package, so an Ionic update that changes this module's form is
 * noticed here.
 */
const file = createRequire(import.meta.url).resolve('@ionic/core/components/ion-app.js');

it('imports tap click, keyboard assist and focus-visible statically and leaves status tap and input shims lazy', () => {
  const code = readFileSync(file, 'utf8');
  // A null result, meaning no feature was found, becomes an empty string and fails the matches
  // below.
  const out = bundleIonAppStartup(code)?.toString() ?? '';
  expect(parseSync('ion-app.js', out).errors).toEqual([]);
  expect(out.match(/import \* as __ionAppStartup\d from "\.\/[\w-]+\.js";/g)).toHaveLength(3);
  for (const feature of ['startTapClick', 'startKeyboardAssist', 'startFocusVisible']) {
    // The feature must still be called on the module its promise delivers: only the source of the
    // code changes, not when it starts.
    expect(out).toMatch(
      new RegExp(`Promise\\.resolve\\(__ionAppStartup\\d\\)\\.then\\(\\(?\\(?\\w+\\)?=>[\\w.=]*${feature}\\(`),
    );
  }
  for (const feature of ['startStatusTap', 'startInputShims']) {
    expect(out).toMatch(new RegExp(`import\\("\\./[\\w-]+\\.js"\\)\\.then\\(\\(?\\(?\\w+\\)?=>[\\w.=]*${feature}\\(`));
  }
});
