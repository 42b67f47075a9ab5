// Defers the overlays ion-select can open (popover, alert, action sheet, modal
// and what they hold: about 40 KiB gzip) until they are needed. Ionic's
// ion-select defines all of them the moment it is defined itself, so every
// screen with a drop-down carried them before it could draw.
//
// The rewritten module defines ion-select and its own icon at once; the other
// elements come from a chunk of their own, fetched when the page is idle after
// a select is defined, or at the latest when a select opens (which waits for
// it). Ionic's overlay controllers wait for their element to be defined, so an
// early tap opens the same overlay a moment later. Tests and the dev server use
// the package as it is.
import MagicString from 'magic-string';
import type { Plugin } from 'vite';

const selectPattern = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-select\.js$/;
const overlaysId = 'quorbly:ion-select-overlays';
const resolvedOverlaysId = `\0${overlaysId}`;
/** Elements ion-select draws itself; every other element it defines lives in its overlays. */
const eagerTags = new Set(['ion-select', 'ion-icon']);

/** `xe=function(){"undefined"!=typeof customElements&&[...].forEach((e=>{switch(e){case...}}))}` */
const definePattern =
  /([\w$]+)=function\(\)\{"undefined"!=typeof customElements&&\[([^\]]*)\]\.forEach\(\(\(?([\w$]+)\)?=>\{switch\(\3\)\{([\s\S]*?)\}\}\)\)\}/;
/** One case of the define switch: `case"ion-alert":customElements.get(a(e))||F();break;` */
const casePattern = /case"(ion-[\w-]+)":(.*?)(?:;break;|$)/g;
/** The start of the public `open` method, before its own guard. */
const openPattern = /async open\((\w+)\)\{(?=if\(this\.disabled\|\|this\.isExpanded\)return;)/;
/** `import{d as F}from"./p-X.js"` and `import{a as b,d as F}from"./p-X.js"` */
const importPattern = /import\{([^}]*)\}from"(\.\/[\w-]+\.js)"/g;

export interface SplitSelect {
  /** The rewritten ion-select module. */
  select: MagicString;
  /** The deferred elements' define functions: the relative module and the name it exports. */
  deferred: { tag: string; source: string; exported: string }[];
}

/** Splits ion-select's module, or returns null (with the reason) when its shape is not the one known here. */
export function splitIonSelect(code: string): SplitSelect | string {
  const define = definePattern.exec(code);
  if (define === null) return 'its define function was not found';
  const open = openPattern.exec(code);
  if (open === null) return 'its open method was not found';
  const [whole, name, , param, body] = define as unknown as [string, string, string, string, string];

  const importedFrom = new Map<string, { source: string; exported: string }>();
  for (const m of code.matchAll(importPattern)) {
    for (const specifier of (m[1] as string).split(',')) {
      const [exported, local = exported] = specifier.split(' as ').map((s) => s.trim()) as [string, string?];
      importedFrom.set(local, { source: m[2] as string, exported });
    }
  }

  const kept: string[] = [];
  const deferred: SplitSelect['deferred'] = [];
  for (const m of body.matchAll(casePattern)) {
    const [, tag, statement] = m as unknown as [string, string, string];
    if (eagerTags.has(tag)) {
      kept.push(`case${JSON.stringify(tag)}:${statement};break;`);
      continue;
    }
    const local = /\|\|([\w$]+)\(\)$/.exec(statement)?.[1];
    const from = local === undefined ? undefined : importedFrom.get(local);
    if (from === undefined) return `the define function of ${tag} was not found`;
    deferred.push({ tag, ...from });
  }
  if (kept.length !== eagerTags.size || deferred.length === 0) return 'its define function lists other elements';

  const select = new MagicString(code);
  const tags = [...eagerTags].map((tag) => JSON.stringify(tag)).join(',');
  select.overwrite(
    define.index,
    define.index + whole.length,
    `${name}=function(){"undefined"!=typeof customElements&&([${tags}].forEach((${param}=>{switch(${param}){${kept.join('')}}})),__quorblyOverlaysWhenIdle())}`,
  );
  select.appendLeft(open.index + open[0].length, 'if(!this.disabled&&!this.isExpanded)await __quorblyOverlays();');
  select.prepend(
    [
      'let __quorblyOverlaysLoad;',
      `const __quorblyOverlays=()=>__quorblyOverlaysLoad??=import(${JSON.stringify(overlaysId)}).then((m=>m.defineSelectOverlays()),(e=>{__quorblyOverlaysLoad=void 0;throw e}));`,
      'const __quorblyOverlaysWhenIdle=()=>{const l=()=>{__quorblyOverlays().catch((e=>console.error("ion-select: its overlays did not load",e)))};"function"==typeof requestIdleCallback?requestIdleCallback(l,{timeout:2e3}):setTimeout(l,200)};',
      '',
    ].join('\n'),
  );
  return { select, deferred };
}

/** The overlays' module: imports each deferred element's define function and runs them all. */
export function overlaysModule(deferred: SplitSelect['deferred'], resolveSource: (source: string) => string): string {
  const imports = deferred.map(
    ({ source, exported }, i) => `import { ${exported} as define${i} } from ${JSON.stringify(resolveSource(source))};`,
  );
  const calls = deferred.map(({ tag }, i) => `  define${i}(); // ${tag}`);
  return [...imports, 'export function defineSelectOverlays() {', ...calls, '}', ''].join('\n');
}

export function ionicSelectOverlays(): Plugin {
  let overlays: string | null = null;
  return {
    name: 'quorbly:ionic-select-overlays',
    apply: 'build',
    resolveId(source) {
      return source === overlaysId ? resolvedOverlaysId : null;
    },
    load(id) {
      if (id !== resolvedOverlaysId) return null;
      if (overlays === null) throw new Error('ion-select overlays were asked for before ion-select was split');
      return overlays;
    },
    transform(code, id) {
      if (!selectPattern.test(id)) return null;
      const split = splitIonSelect(code);
      if (typeof split === 'string') {
        this.warn(`ion-select: ${split}; its overlays stay with it`);
        return null;
      }
      const dir = id.replace(/[\\/][^\\/]+$/, '');
      overlays = overlaysModule(split.deferred, (source) => `${dir}/${source.slice(2)}`);
      return { code: split.select.toString(), map: split.select.generateMap({ hires: 'boundary' }) };
    },
  };
}
