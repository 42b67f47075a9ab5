// The installed ion-select module, split: it defines itself and its icon at
// once and fetches every overlay element it can open on idle or on opening;
// the helpers it shares with ion-radio come from a copy.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { parseSync } from 'vite';
import { describe, expect, it } from 'vitest';
import { copyHelpers, overlaysModule, splitIonSelect } from './ionicSelectOverlays';

/**
 * Resolving through Node from this file's own location yields the path of the installed package,
 * so the tests run against the real ion-select code.
 */
const file = createRequire(import.meta.url).resolve('@ionic/core/components/ion-select.js');
const code = readFileSync(file, 'utf8');
/**
 * The module's imports are relative, such as `./p-X.js`, so they are looked up in ion-select's own
 * folder.
 */
const readModule = (source: string) => readFileSync(join(dirname(file), source), 'utf8');

describe('ion-select split', () => {
  const split = splitIonSelect(code, readModule);
  // A string is the reason a split was refused. Throwing it here shows that reason directly and
  // narrows the type for the tests below.
  if (typeof split === 'string') throw new Error(split);
  const out = split.select.toString();

  it('defines only ion-select and ion-icon at once, then asks for the overlays when idle', () => {
    expect(parseSync('ion-select.js', out).errors).toEqual([]);
    // The match runs from the guard on `customElements` to the idle call appended by the split, so
    // the cases counted below are the ones left in the rewritten define function.
    const define =
      /[\w$]+=function\(\)\{"undefined"!=typeof customElements&&[\s\S]*?__quorblyOverlaysWhenIdle\(\)\)\}/.exec(
        out,
      )?.[0];
    expect(define).toBeDefined();
    expect([...(define ?? '').matchAll(/case"(ion-[\w-]+)"/g)].map((m) => m[1])).toEqual(['ion-select', 'ion-icon']);
  });

  it('waits for the overlays before an opening gets past its own guard', () => {
    // The load is awaited ahead of the original guard, so the guard runs after the wait: a select
    // that became disabled or expanded meanwhile still returns early. One already disabled or
    // expanded does not wait at all.
    expect(out).toMatch(
      /async open\(\w+\)\{if\(!this\.disabled&&!this\.isExpanded\)await __quorblyOverlays\(\);if\(this\.disabled\|\|this\.isExpanded\)return;/,
    );
  });

  it('moves every overlay element it opens, and what they hold, to the overlays module', () => {
    const tags = split.deferred.map((d) => d.tag);
    for (const tag of ['ion-popover', 'ion-select-popover', 'ion-alert', 'ion-action-sheet', 'ion-modal', 'ion-radio'])
      expect(tags).toContain(tag);
    // `slice(2)` drops the leading `./`, so `./p-X.js` becomes `/components/p-X.js`, the form the
    // import pattern below expects.
    const module = overlaysModule(split.deferred, (source) => `/components/${source.slice(2)}`);
    expect(parseSync('overlays.js', module).errors).toEqual([]);
    expect(module.match(/^import \{ \w+ as define\d+ \} from "\/components\/p-[\w-]+\.js";$/gm)).toHaveLength(
      tags.length,
    );
    // Define functions are numbered by their position in `deferred`, so the tag at index 3 is
    // called as `define3()`.
    expect(module).toContain(`define${tags.indexOf('ion-popover')}(); // ion-popover`);
  });

  it("takes the option helpers from a copy, so nothing of ion-radio's module is imported at once", async () => {
    const radio = split.deferred.find((d) => d.tag === 'ion-radio');
    expect(out).not.toContain(`from"${radio?.source ?? ''}"`);
    expect(out).toMatch(/import\{[\w$ ,]+\}from"quorbly:ion-select-helpers"/);
    const helpers = split.helpers ?? '';
    expect(parseSync('helpers.js', helpers).errors).toEqual([]);
    // The copies behave as Ionic's: a value, a key to compare by, or a function; one value or several.
    const url = `data:text/javascript,${encodeURIComponent(helpers)}`;
    // The copied helpers import nothing, so they can run straight from a data URL. `c` and `i` are
    // the names ion-radio's module exports them under.
    const { c: compareOptions, i: isOptionSelected } = (await import(/* @vite-ignore */ url)) as {
      c: (a: unknown, b: unknown, by?: unknown) => boolean;
      i: (value: unknown, option: unknown, by?: unknown) => boolean;
    };
    expect(compareOptions({ id: 1 }, { id: 1 }, 'id')).toBe(true);
    expect(compareOptions('a', 'b')).toBe(false);
    expect(isOptionSelected(['a', 'b'], 'b')).toBe(true);
    expect(isOptionSelected(undefined, 'b')).toBe(false);
  });

  it('copies only helpers that read nothing but each other', () => {
    // `b` reads `a`, which is allowed because `a` is also asked for, as `c`. In the next case `z`
    // is an import outside the requested names, and in the last `i` is not exported, so both give
    // null.
    expect(copyHelpers('const a=(x)=>x+1,b=(y)=>a(y);export{a as c,b as i};', ['c', 'i'])).toBe(
      'const a=(x)=>x+1;\nconst b=(y)=>a(y);\nexport { a as c, b as i };\n',
    );
    expect(copyHelpers('import{z}from"./p.js";const a=(x)=>z(x);export{a as c};', ['c'])).toBeNull();
    expect(copyHelpers('const a=1;export{a as c};', ['i'])).toBeNull();
  });

  it('leaves a module of another shape alone, saying why', () => {
    // The define function is looked for before `open`, so renaming only `open` reaches the second
    // reason, while a module with neither stops at the first.
    expect(splitIonSelect(code.replace('async open(', 'async show('), readModule)).toBe(
      'its open method was not found',
    );
    expect(splitIonSelect('export const x = 1;', readModule)).toBe('its define function was not found');
  });
});
