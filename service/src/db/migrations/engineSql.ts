// What the migrations need to say the same schema to SQLite and to PostgreSQL. The schema builder
// calls are written once, in SQLite's words; on PostgreSQL, PostgresColumnTypes reads those words
// as SQLite means them. Statements whose SQL itself differs branch on engineOf.
import {
  ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  OperationNodeTransformer,
  sql,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RawBuilder,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import { engineOf } from '../engine.js';

/** SQLite's column types as PostgreSQL spells them: SQLite integers are 64-bit, its reals 8-byte. */
const POSTGRES_TYPES: Readonly<Record<string, string>> = {
  integer: 'bigint',
  real: 'double precision',
  blob: 'bytea',
};

class ColumnTypes extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    const spelled = POSTGRES_TYPES[node.dataType];
    return spelled === undefined ? node : DataTypeNode.create(spelled as DataTypeNode['dataType']);
  }

  protected override transformColumnDefinition(
    node: ColumnDefinitionNode,
    queryId?: Parameters<OperationNodeTransformer['transformNode']>[1],
  ): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node, queryId);
    if (!column.autoIncrement) return column;
    // SQLite's autoincrement key takes a given id as well as making one: "by default", not "always".
    return ColumnDefinitionNode.cloneWith(
      { ...column, autoIncrement: false },
      { generated: GeneratedNode.create({ byDefault: true, identity: true }) },
    );
  }
}

/** On PostgreSQL, applied to the database the migrations run on (never to the service's queries). */
export class PostgresColumnTypes implements KyselyPlugin {
  readonly #transformer = new ColumnTypes();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#transformer.transformNode(args.node, args.queryId);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/** The time as SQLite's strftime('%Y-%m-%dT%H:%M:%fZ', 'now') writes it: 2027-01-03T19:04:05.123Z. */
export function isoNow(db: Kysely<unknown>): RawBuilder<string> {
  return engineOf(db) === 'postgres'
    ? sql`(to_char(statement_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))`
    : sql`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`;
}

/** The time as SQLite's CURRENT_TIMESTAMP writes it (UTC): 2027-01-03 19:04:05. */
export function sqlNow(db: Kysely<unknown>): RawBuilder<string> {
  return engineOf(db) === 'postgres'
    ? sql`(to_char(statement_timestamp() at time zone 'UTC', 'YYYY-MM-DD HH24:MI:SS'))`
    : sql`CURRENT_TIMESTAMP`;
}

/**
 * Runs `work` in one transaction. The migrator runs SQLite migrations without one, and each
 * PostgreSQL migration inside one (where a transaction cannot be opened again).
 */
export async function inTransaction(db: Kysely<unknown>, work: (trx: Kysely<unknown>) => Promise<void>): Promise<void> {
  if (db.isTransaction) await work(db);
  else await db.transaction().execute(work);
}

/**
 * PostgreSQL: an insert that gives a key of its own (the seed, an import, a test) moves the key's
 * sequence past it, so the next made-up key does not collide with it, as SQLite's autoincrement
 * keys behave. Every table with an identity key gets its trigger; run after each migration, so
 * tables added later get theirs too.
 */
export async function followGivenIds(db: Kysely<unknown>): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Two processes starting at once would otherwise both create the same trigger.
    await sql`select pg_advisory_xact_lock(hashtext('quorbly.follow_given_ids'))`.execute(trx);
    const missing = await sql<{ table: string; column: string; sequence: string }>`
      select c.table_name as "table", c.column_name as "column",
        pg_get_serial_sequence(quote_ident(c.table_name), c.column_name) as "sequence"
      from information_schema.columns c
      where c.table_schema = current_schema() and c.is_identity = 'YES'
        and not exists (select 1 from pg_trigger t
          where t.tgrelid = quote_ident(c.table_name)::regclass and t.tgname = c.table_name || '_follows_given_ids')`.execute(
      trx,
    );
    for (const { table, column, sequence } of missing.rows) {
      const name = `${table}_follows_given_ids`;
      await sql`create or replace function ${sql.id(name)}() returns trigger language plpgsql as $$
        declare
          top bigint;
          last bigint;
        begin
          select max(${sql.id(column)}) into top from given;
          if top is null then return null; end if;
          select case when is_called then last_value else last_value - 1 end into last from ${sql.raw(sequence)};
          if top > last then perform setval(${sql.lit(sequence)}, top); end if;
          return null;
        end
      $$`.execute(trx);
      await sql`create trigger ${sql.id(name)} after insert on ${sql.table(table)}
        referencing new table as given for each statement execute function ${sql.id(name)}()`.execute(trx);
    }
  });
}
