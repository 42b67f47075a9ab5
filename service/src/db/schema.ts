import type { CoreTables } from './schema/core.js';
import type { CatalogueTables } from './schema/catalogue.js';
import type { ListTables } from './schema/lists.js';

export type Database = CoreTables & CatalogueTables & ListTables;
