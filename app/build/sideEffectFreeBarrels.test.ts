// Which index modules count as pure re-exports: a wrong yes would drop a
// module's own work from the bundle.
import { describe, expect, it } from 'vitest';
import { isReexportOnly } from './sideEffectFreeBarrels';

describe('isReexportOnly', () => {
  it.each([
    [`export { A } from './a';\nexport * from './b';\n// note\nexport type { T } from './t';`, true],
    [`/* index */ export * as b from "./b";`, true],
    [`export { A } from './a';\nimport './styles.css';`, false],
    [`export { A } from './a';\nsetup();`, false],
    [`export const a = 1;`, false],
    [``, false],
  ])('%j -> %s', (code, expected) => {
    expect(isReexportOnly(code)).toBe(expected);
  });
});
