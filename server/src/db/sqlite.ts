import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type QueryResult,
  type SqliteDialectConfig,
} from 'kysely';

/** How long a write waits for another process to release the database's write lock. */
export const LOCK_WAIT_MS = 30_000;

const isBusy = (error: unknown) =>
  typeof error === 'object' &&
  error !== null &&
  String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Between 1 and 2 ms, drawn afresh each time so waiters spread out. Short: a write holds the lock
 * for about a millisecond, and longer sleeps (SQLite's own reach 100 ms) leave it idle while
 * waiters sleep; measured with 8 and 16 processes posting on one file.
 */
const pauseMs = () => 1 + Math.random();

/**
 * Runs `attempt` until it stops failing with SQLITE_BUSY, sleeping between tries without holding
 * the event loop, for at most `waitMs`; then the last error goes through.
 */
export async function retryWhileBusy<T>(
  attempt: () => Promise<T>,
  waitMs = LOCK_WAIT_MS,
): Promise<T> {
  const until = Date.now() + waitMs;
  for (;;) {
    try {
      return await attempt();
    } catch (error) {
      if (!isBusy(error) || Date.now() >= until) throw error;
      await sleep(pauseMs());
    }
  }
}

interface TransactionState {
  readonly inTransaction: boolean;
}

/**
 * A connection whose statements outside a transaction (autocommit writes, and the BEGIN that
 * takes the write lock) wait for a busy database by sleeping asynchronously. Inside a
 * transaction begun IMMEDIATE nothing waits in WAL mode, so errors there go straight through.
 */
class WaitingConnection implements DatabaseConnection {
  readonly #inner: DatabaseConnection;
  readonly #state: TransactionState;

  constructor(inner: DatabaseConnection, state: TransactionState) {
    this.#inner = inner;
    this.#state = state;
  }

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.#state.inTransaction) return this.#inner.executeQuery<R>(query);
    return retryWhileBusy(() => this.#inner.executeQuery<R>(query));
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.#inner.streamQuery<R>(query, chunkSize ?? 1);
  }
}

class ImmediateDriver extends SqliteDriver {
  readonly #state: TransactionState;
  #connection: WaitingConnection | undefined;

  constructor(config: SqliteDialectConfig, state: TransactionState) {
    super(config);
    this.#state = state;
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    this.#connection ??= new WaitingConnection(await super.acquireConnection(), this.#state);
    return this.#connection;
  }

  // Kysely begins deferred: a transaction that reads and then writes could then fail at once with
  // SQLITE_BUSY_SNAPSHOT when another process wrote in between. Taking the write lock up front
  // means a transaction either waits for its turn or runs to the end.
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/**
 * Kysely's SQLite dialect for a database that other processes write too: every transaction
 * begins IMMEDIATE, and lock waits sleep asynchronously instead of in SQLite's busy handler
 * (which blocks the whole process). `database.inTransaction` tells statements inside a
 * transaction from those outside it.
 */
export class SharedSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig & { database: TransactionState };

  constructor(config: SqliteDialectConfig & { database: TransactionState }) {
    super(config);
    this.#config = config;
  }

  override createDriver(): SqliteDriver {
    return new ImmediateDriver(this.#config, this.#config.database);
  }
}
