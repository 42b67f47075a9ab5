// Defers the overlays ion-select can open (popover, alert, action sheet, modal
// and what they hold: about 40 KiB gzip) until they are needed. Ionic's
// ion-select defines all of them the moment it is defined itself, so every
// screen with a drop-down carried them before it could draw.
//
// The rewritten module defines ion-select and its own icon at once; the other
// elements come from a chunk of their own, fetched when the page is idle after
// a select is defined, or at the latest when a select opens (which waits for
// it). Ionic's overlay controllers wait for their element to be defined, so an
// early tap opens the same overlay a moment later. ion-select also takes two
// small option-comparing helpers from ion-radio's module; they are copied into
// a module of their own, so the radio itself goes with the overlays. Tests and
// the dev server use the package as it is.
import { readFileSync } from 'node:fs';
import MagicString from 'magic-string';
import { parseSync, type Plugin } from 'vite';

const selectPattern = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-select\.js$/;
const overlaysId = 'quorbly:ion-select-overlays';
const resolvedOverlaysId = `\0${overlaysId}`;
const helpersId = 'quorbly:ion-select-helpers';
const resolvedHelpersId = `\0${helpersId}`;
/** The element whose module also holds helpers ion-select itself uses. */
const helperHost = 'ion-radio';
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
  /** The helpers' module (copied from ion-radio's), or null when ion-select still imports them from there. */
  helpers: string | null;
}

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';
}

/** Identifiers a piece of code reads, less its own parameters and the non-computed property names. */
function freeNames(node: Node, own = new Set<string>(), names = new Set<string>()): Set<string> {
  if (/^(ArrowFunctionExpression|FunctionExpression)$/.test(node.type)) {
    for (const param of node['params'] as Node[]) if (param.type === 'Identifier') own.add(param['name'] as string);
  }
  if (node.type === 'Identifier' && !own.has(node['name'] as string)) names.add(node['name'] as string);
  for (const [key, value] of Object.entries(node)) {
    if (key === 'property' && node.type === 'MemberExpression' && !node['computed']) continue;
    for (const child of (Array.isArray(value) ? value : [value]).filter(isNode)) freeNames(child, own, names);
  }
  return names;
}

/**
 * A module exporting copies of `names` (exported names of `code`), when each is a
 * top-level constant that reads only the others and built-ins; else null.
 */
export function copyHelpers(code: string, names: readonly string[]): string | null {
  const body = (parseSync('helpers.js', code).program as unknown as { body: Node[] }).body;
  const localOf = new Map<string, string>();
  for (const statement of body.filter((n) => n.type === 'ExportNamedDeclaration')) {
    for (const spec of statement['specifiers'] as Node[]) {
      localOf.set((spec['exported'] as Node)['name'] as string, (spec['local'] as Node)['name'] as string);
    }
  }
  const locals = names.map((name) => localOf.get(name));
  if (locals.some((local) => local === undefined)) return null;
  const declarators = new Map<string, Node>();
  for (const statement of body.filter((n) => n.type === 'VariableDeclaration' && n['kind'] === 'const')) {
    for (const d of statement['declarations'] as Node[]) {
      const id = d['id'] as Node;
      if (id.type === 'Identifier') declarators.set(id['name'] as string, d);
    }
  }
  const copied: string[] = [];
  for (const local of locals as string[]) {
    const declarator = declarators.get(local);
    const init = declarator?.['init'];
    if (declarator === undefined || !isNode(init)) return null;
    const reads = [...freeNames(init)].filter((n) => !locals.includes(n) && n !== 'Array');
    if (reads.length > 0) return null;
    copied.push(`const ${code.slice(declarator.start, declarator.end)};`);
  }
  const exports = names.map((name, i) => `${locals[i] as string} as ${name}`).join(', ');
  return `${copied.join('\n')}\nexport { ${exports} };\n`;
}

/** Splits ion-select's module, or returns null (with the reason) when its shape is not the one known here. */
export function splitIonSelect(code: string, readModule: (source: string) => string): SplitSelect | string {
  const define = definePattern.exec(code);
  if (define === null) return 'its define function was not found';
  const open = openPattern.exec(code);
  if (open === null) return 'its open method was not found';
  const [whole, name, , param, body] = define as unknown as [string, string, string, string, string];

  const importedFrom = new Map<string, { source: string; exported: string }>();
  const importStatements = new Map<string, { index: number; text: string; specifiers: string[] }>();
  for (const m of code.matchAll(importPattern)) {
    importStatements.set(m[2] as string, { index: m.index, text: m[0], specifiers: (m[1] as string).split(',') });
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

  // What ion-select takes from the radio's module besides its define function comes from a copy.
  let helpers: string | null = null;
  const host = deferred.find((d) => d.tag === helperHost);
  const hostImport = host === undefined ? undefined : importStatements.get(host.source);
  if (host !== undefined && hostImport !== undefined) {
    const wanted = hostImport.specifiers.filter((spec) => spec.split(' as ')[0]?.trim() !== host.exported);
    helpers = copyHelpers(
      readModule(host.source),
      wanted.map((spec) => spec.split(' as ')[0]?.trim() ?? ''),
    );
    if (helpers !== null) {
      select.overwrite(
        hostImport.index,
        hostImport.index + hostImport.text.length,
        `import{${wanted.join(',')}}from${JSON.stringify(helpersId)}`,
      );
    }
  }
  select.prepend(
    [
      'let __quorblyOverlaysLoad;',
      `const __quorblyOverlays=()=>__quorblyOverlaysLoad??=import(${JSON.stringify(overlaysId)}).then((m=>m.defineSelectOverlays()),(e=>{__quorblyOverlaysLoad=void 0;throw e}));`,
      'const __quorblyOverlaysWhenIdle=()=>{const l=()=>{__quorblyOverlays().catch((e=>console.error("ion-select: its overlays did not load",e)))};"function"==typeof requestIdleCallback?requestIdleCallback(l,{timeout:2e3}):setTimeout(l,200)};',
      '',
    ].join('\n'),
  );
  return { select, deferred, helpers };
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
  const modules = new Map<string, string>();
  return {
    name: 'quorbly:ionic-select-overlays',
    apply: 'build',
    resolveId(source) {
      if (source === overlaysId) return resolvedOverlaysId;
      return source === helpersId ? resolvedHelpersId : null;
    },
    load(id) {
      if (id !== resolvedOverlaysId && id !== resolvedHelpersId) return null;
      const module = modules.get(id);
      if (module === undefined) throw new Error(`${id.slice(1)} was asked for before ion-select was split`);
      return module;
    },
    transform(code, id) {
      if (!selectPattern.test(id)) return null;
      const dir = id.replace(/[\\/][^\\/]+$/, '');
      const split = splitIonSelect(code, (source) => readFileSync(`${dir}/${source.slice(2)}`, 'utf8'));
      if (typeof split === 'string') {
        this.warn(`ion-select: ${split}; its overlays stay with it`);
        return null;
      }
      modules.set(
        resolvedOverlaysId,
        overlaysModule(split.deferred, (source) => `${dir}/${source.slice(2)}`),
      );
      if (split.helpers === null) this.warn('ion-select: its helpers stay in ion-radio, which comes with it');
      else modules.set(resolvedHelpersId, split.helpers);
      return { code: split.select.toString(), map: split.select.generateMap({ hires: 'boundary' }) };
    },
  };
}
