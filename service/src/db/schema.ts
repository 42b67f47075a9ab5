import type { CoreTables } from './schema/core.js';
import type { CatalogueTables } from './schema/catalogue.js';

export type Database = CoreTables & CatalogueTables;
