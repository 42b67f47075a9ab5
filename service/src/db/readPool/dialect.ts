// Kysely dialect for SQLite with one writer connection and a pool of readers: a statement that
// SQLite calls read-only, outside a transaction, runs on the pool; everything else on the writer.
import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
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
} from 'kysely';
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
  readonly #mutex = new Mutex();
  /** Per SQL text: may it run on a reader? */
  readonly #routes = new Map<string, boolean>();

  constructor(writer: SQLite.Database, pool: ReadPool | undefined) {
    this.#writer = writer;
    this.#pool = pool;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutingConnection(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as RoutingConnection).holdWriter();
    await connection.executeQuery(CompiledQuery.raw('begin'));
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

  /** The pool, when this statement may run there. */
  readerFor(sql: string): ReadPool | undefined {
    if (this.#pool === undefined) return undefined;
    let onReader = this.#routes.get(sql);
    if (onReader === undefined) {
      onReader = this.#readsOnly(sql);
      if (this.#routes.size >= ROUTE_CACHE_LIMIT) this.#routes.clear();
      this.#routes.set(sql, onReader);
    }
    return onReader ? this.#pool : undefined;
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
    const pool = this.#driver.readerFor(query.sql);
    if (pool !== undefined) return { rows: (await pool.run(query.sql, query.parameters)) as R[] };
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

  constructor(writer: SQLite.Database, pool: ReadPool | undefined) {
    this.#writer = writer;
    this.#pool = pool;
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return new RoutingDriver(this.#writer, this.#pool);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
