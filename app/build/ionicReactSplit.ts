// Splits @ionic/react's single module at build time: every plain component
// wrapper (a `createComponent` call over one `@ionic/core/components/ion-*.js`
// element) moves into a module of its own, and the index re-exports it from
// there. A chunk then holds the wrappers and elements it uses and no others;
// through the one index module, whatever any lazy screen used landed in the
// start-up chunk. The wrapper code is copied unchanged from the installed
// package, so props, events and types stay Ionic's. Wrappers built on the
// index's own helpers and contexts (IonButton, IonPage, IonIcon, overlays,
// hooks) stay where they are.
import MagicString from 'magic-string';
import type { Plugin } from 'vite';

const indexPattern = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const prefix = '\0ionic-react-wrapper:';

/** `const IonX = /*@__PURE__*\/ createComponent({ ... });` at the top level of the index. */
const wrapperPattern = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm;
/** `import { IonX as IonX$1, defineCustomElement as defineCustomElement$7 } from '...';` */
const elementImportPattern =
  /^import \{ (Ion\w+) as ([\w$]+), defineCustomElement as ([\w$]+) \} from '(@ionic\/core\/components\/ion-[\w-]+\.js)';$/gm;

interface ElementImport {
  exported: string;
  local: string;
  define: string;
  source: string;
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

/** Splits the index's source: the rewritten index and the wrapper modules by name. */
export function splitIonicReact(code: string): { index: MagicString; wrappers: Map<string, string> } {
  const imports = new Map<string, ElementImport>();
  for (const m of code.matchAll(elementImportPattern)) {
    const [, exported, local, define, source] = m as unknown as [string, string, string, string, string];
    imports.set(local, { exported, local, define, source });
  }
  const index = new MagicString(code);
  const wrappers = new Map<string, string>();
  for (const m of code.matchAll(wrapperPattern)) {
    const [block, name] = m as unknown as [string, string];
    const module = wrapperModule(block, imports);
    if (module === null) continue;
    wrappers.set(name, module);
    index.overwrite(m.index, m.index + block.length, `import { ${name} } from '${prefix}${name}';`);
  }
  return { index, wrappers };
}

export function ionicReactSplit(): Plugin {
  const wrappers = new Map<string, string>();
  return {
    name: 'quorbly:ionic-react-split',
    // Tests and the dev server keep the package as it is; only the bundle's chunks change.
    apply: 'build',
    transform(code, id) {
      if (!indexPattern.test(id)) return null;
      const split = splitIonicReact(code);
      if (split.wrappers.size === 0) {
        this.warn('@ionic/react: no component wrappers found to split; the start-up chunk keeps them all');
        return null;
      }
      for (const [name, module] of split.wrappers) wrappers.set(name, module);
      return { code: split.index.toString(), map: split.index.generateMap({ hires: 'boundary' }) };
    },
    resolveId(source) {
      return source.startsWith(prefix) ? source : null;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const module = wrappers.get(id.slice(prefix.length));
      if (module === undefined) throw new Error(`No split wrapper for ${id}`);
      // A wrapper only defines its element when it is rendered.
      return { code: module, moduleSideEffects: false };
    },
  };
}
