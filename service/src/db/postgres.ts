// Kysely over a `pg` pool for PostgreSQL, shaped to answer as the SQLite database does: 64-bit
// integers and numerics come back as JS numbers (counts, sums, ids), and a statement outside a
// transaction has the same time budget as a read on SQLite's reader threads, reported with the
// same error (a 503 for the caller). Transactions, like SQLite's writer, run without a budget.
import pg from 'pg';
import { PostgresDialect, type PostgresPool, type PostgresPoolClient, type PostgresQueryResult } from 'kysely';
import { DEFAULT_POSTGRES_POOL_SIZE } from '../config.js';
import { QueryTimeoutError } from './readPool/pool.js';

const INT8_OID = 20;
const NUMERIC_OID = 1700;

const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID || oid === NUMERIC_OID
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

export interface PostgresOptions {
  /** Most connections at once. */
  poolSize?: number;
  /** Longest a statement outside a transaction may run (ms); none when undefined. */
  statementTimeoutMs?: number;
}

const TRANSACTION_START = /^\s*(begin|start\s+transaction)\b/i;

function isStatementTimeout(error: unknown): boolean {
  return (
    error instanceof Error && (error as { code?: unknown }).code === '57014' && /statement timeout/i.test(error.message)
  );
}

/** Hands Kysely the pool's clients, lifting the budget inside transactions and naming a timeout. */
class BudgetedPool implements PostgresPool {
  readonly #pool: pg.Pool;
  readonly #budgetMs: number | undefined;
  readonly #clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();

  constructor(pool: pg.Pool, budgetMs: number | undefined) {
    this.#pool = pool;
    this.#budgetMs = budgetMs;
  }

  async connect(): Promise<PostgresPoolClient> {
    const client = await this.#pool.connect();
    let wrapped = this.#clients.get(client);
    if (wrapped === undefined) {
      wrapped = this.#wrap(client);
      this.#clients.set(client, wrapped);
    }
    return wrapped;
  }

  end(): Promise<void> {
    return this.#pool.end();
  }

  #wrap(client: pg.PoolClient): PostgresPoolClient {
    const budgetMs = this.#budgetMs;
    const query = async (sql: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<unknown>> => {
      try {
        if (budgetMs !== undefined && parameters.length === 0 && TRANSACTION_START.test(sql)) {
          // One round trip: the simple protocol runs both and answers both results.
          const results = (await client.query(
            `${sql}; set local statement_timeout = 0`,
          )) as unknown as pg.QueryResult[];
          return results[0] as unknown as PostgresQueryResult<unknown>;
        }
        return (await client.query(sql, parameters as unknown[])) as unknown as PostgresQueryResult<unknown>;
      } catch (error) {
        if (budgetMs !== undefined && isStatementTimeout(error)) throw new QueryTimeoutError(budgetMs);
        throw error;
      }
    };
    return {
      query: ((sqlOrCursor: unknown, parameters?: readonly unknown[]) =>
        typeof sqlOrCursor === 'string'
          ? query(sqlOrCursor, parameters ?? [])
          : client.query(sqlOrCursor as pg.Submittable)) as PostgresPoolClient['query'],
      release: (destroy?: boolean) => client.release(destroy),
    };
  }
}

/** The `pg` pool behind the dialect, for the few callers that need it (the schema checks of the tests). */
export function createPostgresPool(url: string, options: PostgresOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? DEFAULT_POSTGRES_POOL_SIZE,
    types,
    application_name: 'quorbly',
    // A request waits this long at most for a connection (all in use, or the server unreachable).
    connectionTimeoutMillis: 10_000,
    keepAlive: true,
    ...(options.statementTimeoutMs === undefined ? {} : { statement_timeout: options.statementTimeoutMs }),
  });
  // A connection that breaks while idle (the server restarted) is dropped by the pool; without a
  // listener the error would end the process. Queries on a broken connection fail on their own.
  pool.on('error', () => {});
  return pool;
}

export function postgresDialect(url: string, options: PostgresOptions = {}): PostgresDialect {
  return new PostgresDialect({
    pool: new BudgetedPool(createPostgresPool(url, options), options.statementTimeoutMs),
  });
}
