// The entry of an import worker. Plain JavaScript that loads the TypeScript task through tsx's
// scoped loader, so it starts the same under tsx, node and Vitest.
import { tsImport } from 'tsx/esm/api';

await tsImport('./workerMain.ts', import.meta.url);
