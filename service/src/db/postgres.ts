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
    // The pool listens for errors only while a connection is idle: one that breaks while held (the
    // server restarted under a transaction) would otherwise end the process. Its statements fail on
    // their own, and it is destroyed when given back, so the pool opens a new one.
    let broken = false;
    client.on('error', () => {
      broken = true;
    });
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
      release: (destroy?: boolean) => client.release(destroy === true || broken),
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

/** Node's socket errors when the server cannot be reached or hangs up. */
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH']);

/**
 * Whether a failure means the database is not answering for now (restarting, shut down, the
 * connection lost, no connection to be had), rather than anything wrong with the request: such a
 * request may well succeed when sent again.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as Error & { code?: unknown }).code;
  if (typeof code === 'string') {
    // Class 08 is a connection exception; 57P01–57P03 a shutdown or a server still starting.
    if (code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03') return true;
    if (UNREACHABLE_CODES.has(code)) return true;
  }
  // pg and its pool say these in words only.
  return /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/.test(
    error.message,
  );
}
