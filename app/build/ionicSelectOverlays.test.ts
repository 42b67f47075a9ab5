// The installed ion-select module, split: it defines itself and its icon at
// once and fetches every overlay element it can open on idle or on opening.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseSync } from 'vite';
import { describe, expect, it } from 'vitest';
import { overlaysModule, splitIonSelect } from './ionicSelectOverlays';

const file = createRequire(import.meta.url).resolve('@ionic/core/components/ion-select.js');
const code = readFileSync(file, 'utf8');

describe('ion-select split', () => {
  const split = splitIonSelect(code);
  if (typeof split === 'string') throw new Error(split);
  const out = split.select.toString();

  it('defines only ion-select and ion-icon at once, then asks for the overlays when idle', () => {
    expect(parseSync('ion-select.js', out).errors).toEqual([]);
    const define =
      /[\w$]+=function\(\)\{"undefined"!=typeof customElements&&[\s\S]*?__quorblyOverlaysWhenIdle\(\)\)\}/.exec(
        out,
      )?.[0];
    expect(define).toBeDefined();
    expect([...(define ?? '').matchAll(/case"(ion-[\w-]+)"/g)].map((m) => m[1])).toEqual(['ion-select', 'ion-icon']);
  });

  it('waits for the overlays before an opening gets past its own guard', () => {
    expect(out).toMatch(
      /async open\(\w+\)\{if\(!this\.disabled&&!this\.isExpanded\)await __quorblyOverlays\(\);if\(this\.disabled\|\|this\.isExpanded\)return;/,
    );
  });

  it('moves every overlay element it opens, and what they hold, to the overlays module', () => {
    const tags = split.deferred.map((d) => d.tag);
    for (const tag of ['ion-popover', 'ion-select-popover', 'ion-alert', 'ion-action-sheet', 'ion-modal', 'ion-radio'])
      expect(tags).toContain(tag);
    const module = overlaysModule(split.deferred, (source) => `/components/${source.slice(2)}`);
    expect(parseSync('overlays.js', module).errors).toEqual([]);
    expect(module.match(/^import \{ \w+ as define\d+ \} from "\/components\/p-[\w-]+\.js";$/gm)).toHaveLength(
      tags.length,
    );
    expect(module).toContain(`define${tags.indexOf('ion-popover')}(); // ion-popover`);
  });

  it('leaves a module of another shape alone, saying why', () => {
    expect(splitIonSelect(code.replace('async open(', 'async show('))).toBe('its open method was not found');
    expect(splitIonSelect('export const x = 1;')).toBe('its define function was not found');
  });
});
