// Splits @ionic/react's single module at build time, so that a chunk holds the
// Ionic components it uses and no others. Through the one index module,
// whatever any lazy screen used landed in the start-up chunk.
//
// - Every plain component wrapper (a `createComponent` call over one
//   `@ionic/core/components/ion-*.js` element) moves into a module of its own,
//   which the index re-exports.
// - IonIcon, the routing wrappers (IonButton, IonItem, ...) and the overlay
//   hooks (useIonToast, useIonAlert, ...) move into
//   modules that import the index's helpers; our own imports of them are
//   pointed there, since the index cannot re-export them without a cycle.
// - Top-level classes and `React.memo` calls are annotated as pure, so unused
//   ones (IonTabs, IonTabBar, IonBackButton, IonRouterOutlet) drop out with the
//   elements they define.
// The code is copied unchanged from the installed package, so props, events and
// types stay Ionic's. Tests and the dev server use the package as it is.
import MagicString from 'magic-string';
import { parseSync, type Plugin } from 'vite';

const indexPattern = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const wrapperPrefix = '\0ionic-react-wrapper:';
const groupPrefix = '\0ionic-react-group:';
/** Index bindings a moved group needs are exported under this prefix. */
const internalPrefix = '__quorbly_';

/** Declarations moved out of the index together, by the name importers use. */
const movedGroups: Record<string, string[]> = {
  IonIcon: ['IonIconInner', 'IonIconContainer', 'IonIcon'],
  useIonToast: ['useIonToast'],
  useIonAlert: ['useIonAlert'],
  useIonLoading: ['useIonLoading'],
  useIonActionSheet: ['useIonActionSheet'],
  // The routing wrappers (`createRoutingComponent`) define their element when they are built: left
  // in the index, a lazy screen's IonButton put ion-button into the start-up chunk with IonApp.
  IonButton: ['IonButton'],
  IonCard: ['IonCard'],
  IonFabButton: ['IonFabButton'],
  IonItem: ['IonItem'],
  IonItemOption: ['IonItemOption'],
  IonRouterLink: ['IonRouterLink'],
  IonBreadcrumb: ['IonBreadcrumb'],
};

/** `const IonX = /*@__PURE__*\/ createComponent({ ... });` at the top level of the index. */
const wrapperPattern = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm;
/** `import { IonX as IonX$1, defineCustomElement as defineCustomElement$7 } from '...';` */
const elementImportPattern =
  /^import \{ (Ion\w+) as ([\w$]+), defineCustomElement as ([\w$]+) \} from '(@ionic\/core\/components\/ion-[\w-]+\.js)';$/gm;
/** A top-level React class: Rollup's output closes it with `}` at the start of a line. */
const classPattern = /^class (\w+) extends React\.(?:Pure)?Component \{\n[\s\S]*?\n\}$/gm;

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

interface ImportBinding {
  source: string;
  /** 'default' for a default import. */
  imported: string;
}

interface ElementImport {
  exported: string;
  local: string;
  define: string;
  source: string;
}

export interface IonicReactSplit {
  index: MagicString;
  /** Module source by id (without the \0 prefix's consumers needing to know it). */
  modules: Map<string, string>;
  /** Exported name -> module id, for names importers must take from the moved modules. */
  moved: Map<string, string>;
}

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';
}

/** The names a piece of code refers to (property names and keys excluded). */
function referencedNames(node: Node, names = new Set<string>()): Set<string> {
  if (node.type === 'Identifier') names.add(node['name'] as string);
  for (const [key, value] of Object.entries(node)) {
    if (key === 'property' && node.type === 'MemberExpression' && !node['computed']) continue;
    if (key === 'key' && !node['computed'] && /^(Property|MethodDefinition|PropertyDefinition)$/.test(node.type))
      continue;
    const children: unknown[] = Array.isArray(value) ? value : [value];
    for (const child of children) if (isNode(child)) referencedNames(child, names);
  }
  return names;
}

function declaredName(node: Node): string | null {
  if (node.type === 'FunctionDeclaration' || node.type === 'ClassDeclaration') {
    return ((node['id'] as Node | null)?.['name'] as string | undefined) ?? null;
  }
  if (node.type === 'VariableDeclaration') {
    const declarations = node['declarations'] as Node[];
    const id = declarations.length === 1 ? (declarations[0] as Node)['id'] : undefined;
    return isNode(id) && id.type === 'Identifier' ? (id['name'] as string) : null;
  }
  return null;
}

function importLine(local: string, binding: ImportBinding): string {
  return binding.imported === 'default'
    ? `import ${local} from '${binding.source}';`
    : `import { ${binding.imported} as ${local} } from '${binding.source}';`;
}

/** The module of one wrapper, or null when its element import cannot be found. */
function wrapperModule(block: string, imports: Map<string, ElementImport>): string | null {
  const elementClass = /elementClass: ([\w$]+),/.exec(block)?.[1];
  const define = /defineCustomElement: ([\w$]+)\n/.exec(block)?.[1];
  const element = elementClass === undefined ? undefined : imports.get(elementClass);
  if (element === undefined || define !== element.define) return null;
  return [
    `import React from 'react';`,
    `import { createComponent } from '@stencil/react-output-target/runtime';`,
    `import { ${element.exported} as ${element.local}, defineCustomElement as ${element.define} } from '${element.source}';`,
    `export ${block}`,
  ].join('\n');
}

/** Splits the index's source (`indexId` is how moved modules import the index back). */
export function splitIonicReact(code: string, indexId: string): IonicReactSplit {
  const index = new MagicString(code);
  const modules = new Map<string, string>();
  const moved = new Map<string, string>();
  const program = parseSync('index.js', code).program as unknown as { body: Node[] };

  const imports = new Map<string, ImportBinding>();
  const declarations = new Map<string, Node>();
  let exportList: Node | undefined;
  for (const node of program.body) {
    if (node.type === 'ImportDeclaration') {
      const source = (node['source'] as Node)['value'] as string;
      for (const s of node['specifiers'] as Node[]) {
        const local = (s['local'] as Node)['name'] as string;
        const imported = s.type === 'ImportSpecifier' ? ((s['imported'] as Node)['name'] as string) : 'default';
        if (s.type !== 'ImportNamespaceSpecifier') imports.set(local, { source, imported });
      }
    } else if (node.type === 'ExportNamedDeclaration' && node['source'] === null) {
      exportList = node;
    } else {
      const name = declaredName(node);
      if (name !== null) declarations.set(name, node);
    }
  }

  // Moved groups first: their ranges must not carry the edits below.
  const movedRanges: [number, number][] = [];
  const internals = new Set<string>();
  for (const [group, names] of Object.entries(movedGroups)) {
    const nodes = names.map((n) => declarations.get(n));
    if (nodes.some((n) => n === undefined)) continue;
    const own = new Set(names);
    const needed = new Set<string>();
    for (const node of nodes as Node[]) referencedNames(node, needed);
    const header: string[] = [];
    for (const name of needed) {
      if (own.has(name)) continue;
      const binding = imports.get(name);
      if (binding !== undefined) header.push(importLine(name, binding));
      else if (declarations.has(name)) {
        header.push(`import { ${internalPrefix}${name} as ${name} } from ${JSON.stringify(indexId)};`);
        internals.add(name);
      }
    }
    const body = (nodes as Node[]).map((n) => code.slice(n.start, n.end));
    modules.set(groupPrefix + group, [...header, ...body, `export { ${names.join(', ')} };`].join('\n'));
    moved.set(group, groupPrefix + group);
    for (const node of nodes as Node[]) {
      index.remove(node.start, node.end);
      movedRanges.push([node.start, node.end]);
    }
  }
  const insideMoved = (at: number) => movedRanges.some(([s, e]) => at >= s && at < e);

  const elements = new Map<string, ElementImport>();
  for (const m of code.matchAll(elementImportPattern)) {
    const [, exported, local, define, source] = m as unknown as [string, string, string, string, string];
    elements.set(local, { exported, local, define, source });
  }
  for (const m of code.matchAll(wrapperPattern)) {
    const [block, name] = m as unknown as [string, string];
    const module = wrapperModule(block, elements);
    if (module === null || insideMoved(m.index)) continue;
    modules.set(wrapperPrefix + name, module);
    index.overwrite(m.index, m.index + block.length, `import { ${name} } from '${wrapperPrefix}${name}';`);
  }

  // Reading `React.Component` for a class's `extends` and calling `React.memo`
  // count as side effects, which kept unused classes and their elements.
  for (const m of code.matchAll(/^const \w+ = (React\.memo\()/gm)) {
    index.appendLeft(m.index + m[0].length - (m[1] as string).length, '/*@__PURE__*/ ');
  }
  for (const m of code.matchAll(classPattern)) {
    const [whole, name] = m as unknown as [string, string];
    if (insideMoved(m.index)) continue;
    index.overwrite(m.index, m.index + `class ${name}`.length, `const ${name} = /*@__PURE__*/ (() => class ${name}`);
    index.appendLeft(m.index + whole.length, ')();');
  }

  if (exportList !== undefined && moved.size > 0) {
    const kept = (exportList['specifiers'] as Node[])
      .map((s) => code.slice(s.start, s.end))
      .filter((s) => !moved.has(s));
    index.overwrite(exportList.start, exportList.end, `export { ${kept.join(', ')} };`);
  }
  if (internals.size > 0) {
    index.append(`\nexport { ${[...internals].map((n) => `${n} as ${internalPrefix}${n}`).join(', ')} };\n`);
  }
  return { index, modules, moved };
}

/** `import { A, B as C } from '@ionic/react'` after TypeScript is stripped. */
const ionicImportPattern = /import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/react\2;?/g;

/** Points the named imports of moved declarations at their modules; null when nothing changes. */
export function redirectImports(code: string, moved: ReadonlyMap<string, string>): MagicString | null {
  const out = new MagicString(code);
  let changed = false;
  for (const m of code.matchAll(ionicImportPattern)) {
    const specifiers = (m[1] as string)
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    const stay: string[] = [];
    const lines: string[] = [];
    for (const s of specifiers) {
      const target = moved.get(s.split(/\s+as\s+/)[0] as string);
      if (target === undefined) stay.push(s);
      else lines.push(`import { ${s} } from ${JSON.stringify(target)};`);
    }
    if (lines.length === 0) continue;
    changed = true;
    if (stay.length > 0) lines.unshift(`import { ${stay.join(', ')} } from '@ionic/react';`);
    out.overwrite(m.index, m.index + m[0].length, lines.join(' '));
  }
  return changed ? out : null;
}

export function ionicReactSplit(): Plugin {
  const modules = new Map<string, string>();
  // Known before any module is transformed: the names are fixed above.
  const moved = new Map(Object.keys(movedGroups).map((g) => [g, groupPrefix + g]));
  return {
    name: 'quorbly:ionic-react-split',
    apply: 'build',
    transform(code, id) {
      if (indexPattern.test(id)) {
        const split = splitIonicReact(code, id);
        for (const group of moved.keys()) {
          if (!split.moved.has(group)) this.error(`@ionic/react: cannot find ${group} to split it out`);
        }
        for (const [moduleId, source] of split.modules) modules.set(moduleId, source);
        return { code: split.index.toString(), map: split.index.generateMap({ hires: 'boundary' }) };
      }
      if (id.startsWith('\0') || id.includes('/node_modules/') || !code.includes('@ionic/react')) return null;
      const redirected = redirectImports(code, moved);
      return redirected === null
        ? null
        : { code: redirected.toString(), map: redirected.generateMap({ hires: 'boundary' }) };
    },
    resolveId(source) {
      return source.startsWith(wrapperPrefix) || source.startsWith(groupPrefix) ? source : null;
    },
    async load(id) {
      if (!id.startsWith(wrapperPrefix) && !id.startsWith(groupPrefix)) return null;
      if (!modules.has(id)) {
        // A moved module can be asked for before the index itself was transformed.
        const index = await this.resolve('@ionic/react');
        if (index !== null) await this.load({ id: index.id });
      }
      const source = modules.get(id);
      if (source === undefined) throw new Error(`No split @ionic/react module ${id}`);
      // A wrapper only defines its element when it is rendered.
      return { code: source, moduleSideEffects: false };
    },
  };
}
