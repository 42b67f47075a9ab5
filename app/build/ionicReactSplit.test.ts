// The split of the installed @ionic/react: nothing it exports is lost, each
// plain wrapper lands in a module with its one element, and our imports of the
// moved names are pointed at their modules.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseSync } from 'vite';
import { describe, expect, it } from 'vitest';
import { redirectImports, splitIonicReact } from './ionicReactSplit';

/**
 * This path also goes to `splitIonicReact` as the id that moved modules import the index's helpers
 * from.
 */
const indexFile = createRequire(import.meta.url).resolve('@ionic/react');
const code = readFileSync(indexFile, 'utf8');

/**
 * Reads the names importers see, so `A as B` gives B. Only the first export list is read: the
 * split appends a second one for its prefixed helpers, and those must not count as public names.
 */
function exportedNames(source: string): string[] {
  const list = /^export \{ ([^}]*) \};$/m.exec(source)?.[1] ?? '';
  return list.split(',').map(
    (s) =>
      s
        .trim()
        .split(/\s+as\s+/)
        .pop() as string,
  );
}

describe('splitIonicReact on the installed package', () => {
  // Done once while the tests are collected; the tests below only read the result.
  const split = splitIonicReact(code, indexFile);
  const index = split.index.toString();

  it('keeps every export: the index or a moved module still provides each name', () => {
    const before = exportedNames(code);
    const after = new Set([...exportedNames(index), ...split.moved.keys()]);
    expect(before.filter((name) => !after.has(name))).toEqual([]);
    expect([...split.moved.keys()].sort()).toEqual(
      [
        'IonIcon',
        'IonButton',
        'IonCard',
        'IonFabButton',
        'IonItem',
        'IonItemOption',
        'IonRouterLink',
        'IonBreadcrumb',
        'useIonActionSheet',
        'useIonAlert',
        'useIonLoading',
        'useIonToast',
      ].sort(),
    );
  });

  it('gives every plain wrapper a module that imports only its own element', () => {
    const wrappers = [...split.modules].filter(([id]) => id.includes('wrapper:'));
    // The count comes from the untouched package. A wrapper whose element import is not recognised
    // stays in the index without an error, and would show up here as a missing module.
    expect(wrappers.length).toBe((code.match(/= \/\*@__PURE__\*\/ createComponent\(\{/g) ?? []).length);
    for (const [id, source] of wrappers) {
      const elements = source.match(/from '@ionic\/core\/components\/ion-[\w-]+\.js'/g) ?? [];
      expect(elements, id).toHaveLength(1);
    }
    expect(index).not.toMatch(/createComponent\(\{/);
  });

  it('writes modules that parse, and moved ones import no element but their own', () => {
    for (const [id, source] of [['index', index] as const, ...split.modules]) {
      // The parser returns syntax errors as a list, so they are compared with an empty one. The id
      // is passed along to tell which module failed.
      expect(parseSync('m.js', source).errors, id).toEqual([]);
    }
    // The key needs the leading \0 that the split puts on its module ids.
    const toast = split.modules.get('\0ionic-react-group:useIonToast') as string;
    expect(toast.match(/ion-[\w-]+\.js/g)).toEqual(['ion-toast.js']);
    expect(toast).toContain(JSON.stringify(indexFile));
    // A routing wrapper takes its element with it: the index (beside IonApp at start-up) keeps none.
    const button = split.modules.get('\0ionic-react-group:IonButton') as string;
    expect(button.match(/ion-[\w-]+\.js/g)).toEqual(['ion-button.js']);
    expect(index).not.toMatch(/createRoutingComponent\('ion-/);
  });
});

// Names that stay keep their import from the package, placed first, and each moved name gets an
// import of its own on the same line. An alias is looked up by the name before `as` and is kept in
// the new import.
describe('redirectImports', () => {
  const moved = new Map([['IonIcon', 'group:IonIcon']]);
  it.each([
    [
      'a moved name beside others',
      `import { IonButton, IonIcon } from '@ionic/react';`,
      `import { IonButton } from '@ionic/react'; import { IonIcon } from "group:IonIcon";`,
    ],
    ['an alias', `import { IonIcon as Icon } from "@ionic/react";`, `import { IonIcon as Icon } from "group:IonIcon";`],
  ])('%s', (_case, source, expected) => {
    expect(redirectImports(source, moved)?.toString()).toBe(expected);
  });
  it('leaves a module without moved names alone', () => {
    // Null, not an unchanged copy, is what lets the plugin's transform pass the module through
    // untouched.
    expect(redirectImports(`import { IonButton } from '@ionic/react';`, moved)).toBeNull();
  });
});
