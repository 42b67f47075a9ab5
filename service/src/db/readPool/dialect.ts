// Kysely dialect for SQLite with one writer connection and a pool of readers: a statement that
// SQLite calls read-only, outside a transaction, runs on the pool (on the lane its cost puts it
// in); everything else on the writer. `readTogether` hands a request's reads to one reader at once.
import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type Compilable,
  type InferResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  type RawBuilder,
} from 'kysely';
import { engineOf } from '../engine.js';
import type { CostModel } from './cost.js';
import type { Database } from '../schema.js';
import type { ReadPool } from './pool.js';

const ROUTE_CACHE_LIMIT = 2000;

/** Serialises use of the writer: a transaction holds it from begin to release. */
class Mutex {
  #tail: Promise<void> = Promise.resolve();

  async lock(): Promise<() => void> {
    let unlock = () => {};
    const held = new Promise<void>((resolve) => (unlock = resolve));
    const before = this.#tail;
    this.#tail = before.then(() => held);
    await before;
    return unlock;
  }
}

function runOnWriter<R>(writer: SQLite.Database, query: CompiledQuery): QueryResult<R> {
  const statement = writer.prepare(query.sql);
  const parameters = query.parameters as unknown[];
  if (statement.reader) return { rows: statement.all(parameters) as R[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
}

class RoutingDriver implements Driver {
  readonly #writer: SQLite.Database;
  readonly #pool: ReadPool | undefined;
  readonly #costs: CostModel | undefined;
  readonly #mutex = new Mutex();
  /** Per SQL text: may it run on a reader? */
  readonly #routes = new Map<string, boolean>();

  constructor(writer: SQLite.Database, pool: ReadPool | undefined, costs: CostModel | undefined) {
    this.#writer = writer;
    this.#pool = pool;
    this.#costs = costs;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutingConnection(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as RoutingConnection).holdWriter();
    // Takes the file's write lock at once (waiting through the busy timeout): a deferred begin that
    // reads first fails outright when another process's writer committed in between.
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as RoutingConnection).releaseWriter();
  }

  async destroy(): Promise<void> {
    await this.#pool?.close();
    this.#writer.close();
  }

  lockWriter(): Promise<() => void> {
    return this.#mutex.lock();
  }

  writerQuery<R>(query: CompiledQuery): QueryResult<R> {
    return runOnWriter<R>(this.#writer, query);
  }

  /** Whether this statement may run on a reader. */
  onReader(sql: string): boolean {
    if (this.#pool === undefined) return false;
    let onReader = this.#routes.get(sql);
    if (onReader === undefined) {
      onReader = this.#readsOnly(sql);
      if (this.#routes.size >= ROUTE_CACHE_LIMIT) this.#routes.clear();
      this.#routes.set(sql, onReader);
    }
    return onReader;
  }

  /** Runs reads on the pool, together on one reader, on the lane of the costliest. */
  async read(queries: readonly CompiledQuery[]): Promise<unknown[][]> {
    const pool = this.#pool as ReadPool;
    const statements = queries.map((q) => ({ sql: q.sql, parameters: q.parameters }));
    const scans =
      this.#costs !== undefined && statements.some((s) => this.#costs?.laneOf(s.sql, s.parameters) === 'scan');
    return pool.runBatch(statements, scans ? 'scan' : 'quick');
  }

  #readsOnly(sql: string): boolean {
    // PRAGMAs act on the connection they run on; BEGIN and COMMIT count as read-only but return no rows.
    if (/^\s*pragma\b/i.test(sql)) return false;
    try {
      const statement = this.#writer.prepare(sql);
      return statement.readonly && statement.reader;
    } catch {
      // Let the writer raise the same error for the caller.
      return false;
    }
  }
}

class RoutingConnection implements DatabaseConnection {
  readonly #driver: RoutingDriver;
  #unlock: (() => void) | undefined;

  constructor(driver: RoutingDriver) {
    this.#driver = driver;
  }

  async holdWriter(): Promise<void> {
    this.#unlock ??= await this.#driver.lockWriter();
  }

  releaseWriter(): void {
    this.#unlock?.();
    this.#unlock = undefined;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.#unlock !== undefined) return this.#driver.writerQuery<R>(query);
    if (this.#driver.onReader(query.sql)) return { rows: ((await this.#driver.read([query]))[0] ?? []) as R[] };
    const unlock = await this.#driver.lockWriter();
    try {
      return this.#driver.writerQuery<R>(query);
    } finally {
      unlock();
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not supported by this dialect');
  }
}

/** SQLite through Kysely, with reads on `pool` (or, without one, everything on the writer). */
export class PooledSqliteDialect implements Dialect {
  readonly #writer: SQLite.Database;
  readonly #pool: ReadPool | undefined;
  readonly #costs: CostModel | undefined;
  /** The driver Kysely made, for `readTogether`. */
  driver: RoutingDriver | undefined;

  constructor(writer: SQLite.Database, pool: ReadPool | undefined, costs?: CostModel) {
    this.#writer = writer;
    this.#pool = pool;
    this.#costs = costs;
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    this.driver = new RoutingDriver(this.#writer, this.#pool, this.#costs);
    return this.driver;
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

/** The plan of a statement on the writer's connection (nothing runs), for the cost model's first guess. */
export function planOnWriter(writer: SQLite.Database): (sql: string, parameters: readonly unknown[]) => string[] {
  return (sql, parameters) =>
    (writer.prepare(`explain query plan ${sql}`).all(parameters as unknown[]) as Array<{ detail: string }>).map(
      (step) => step.detail,
    );
}

function isRawBuilder(q: Readable): q is RawBuilder<unknown> {
  return 'isRawBuilder' in q && q.isRawBuilder === true;
}

/** Databases opened by openDatabase, with the driver that can hand several reads over at once. */
const drivers = new WeakMap<object, PooledSqliteDialect>();

export function registerDialect<DB>(db: Kysely<DB>, dialect: PooledSqliteDialect): void {
  drivers.set(db, dialect);
}

/** A query builder, or raw SQL (which compiles against the database it runs on). */
type Readable = Compilable<unknown> | RawBuilder<unknown>;
type RowsOf<Q> = Q extends RawBuilder<infer O> ? O[] : Q extends Compilable<unknown> ? InferResult<Q> : never;

/**
 * Runs independent reads of one request together: outside a transaction, on one reader in one
 * message each way (the cost of a message is per message, not per statement); inside one, or
 * with a statement that writes, one after another where each would run alone. On PostgreSQL,
 * outside a transaction, each takes a connection of the pool and they run at once. Answers the
 * rows of each, in order.
 */
export async function readTogether<const Q extends readonly Readable[]>(
  db: Kysely<Database>,
  queries: Q,
): Promise<{ -readonly [K in keyof Q]: RowsOf<Q[K]> }> {
  const compiled = queries.map((q) => (isRawBuilder(q) ? q.compile(db) : q.compile()));
  if (!db.isTransaction && engineOf(db) === 'postgres') {
    const answers = await Promise.all(compiled.map((q) => db.executeQuery(q)));
    return answers.map((answer) => answer.rows) as { -readonly [K in keyof Q]: RowsOf<Q[K]> };
  }
  const driver = db.isTransaction ? undefined : drivers.get(db)?.driver;
  if (driver !== undefined && compiled.every((q) => driver.onReader(q.sql))) {
    return (await driver.read(compiled)) as { -readonly [K in keyof Q]: RowsOf<Q[K]> };
  }
  const results: unknown[] = [];
  for (const q of compiled) results.push((await db.executeQuery(q)).rows);
  return results as { -readonly [K in keyof Q]: RowsOf<Q[K]> };
}
