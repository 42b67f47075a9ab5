// Marks our own index modules that only re-export (`export … from`) as free of
// side effects. The bundler then resolves an import through such an index to
// the module that defines the name, and a module re-exported beside something
// the start-up code uses (PageHeader beside NavigatorRoot) no longer joins the
// start-up chunk just because the index is in it.
import type { Plugin } from 'vite';

const sourcePattern = /[\\/]app[\\/]src[\\/](?:.+[\\/])?index\.tsx?$/;

/** Whether every statement of a module is a re-export or a type export (comments allowed). */
export function isReexportOnly(code: string): boolean {
  const statements = code
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '')
    .split(';')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  return (
    statements.length > 0 &&
    statements.every((s) => /^export\s+(?:type\s+)?(?:\*(?:\s+as\s+\w+)?|\{[^}]*\})\s+from\s+['"][^'"]+['"]$/.test(s))
  );
}

export function sideEffectFreeBarrels(): Plugin {
  return {
    name: 'quorbly:side-effect-free-barrels',
    apply: 'build',
    transform(code, id) {
      if (!sourcePattern.test(id) || !isReexportOnly(code)) return null;
      return { code, moduleSideEffects: false };
    },
  };
}
