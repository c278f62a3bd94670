import {
  CompiledQuery,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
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

type Connectable = SqliteDatabase & { readonly inTransaction: boolean };

/** Hands the writer connection to one transaction at a time, in the order they asked. */
class Turns {
  #last: Promise<void> = Promise.resolve();

  take(): Promise<() => void> {
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const turn = this.#last.then(() => release);
    this.#last = this.#last.then(() => mine);
    return turn;
  }
}

/**
 * What Kysely holds for one query or one transaction. Outside a transaction its statements run on
 * the reader connection, which a transaction waiting for the write lock never holds up: reads in
 * WAL need no lock, and an autocommit write that finds the lock taken waits asynchronously.
 * A transaction has the writer connection to itself from BEGIN to COMMIT or ROLLBACK.
 */
class Lease implements DatabaseConnection {
  release: (() => void) | undefined;
  readonly #driver: TwoConnectionDriver;

  constructor(driver: TwoConnectionDriver) {
    this.#driver = driver;
  }

  // Kysely logs what runs through here, transaction commands included.
  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.release) return this.#driver.writer.executeQuery<R>(query);
    return retryWhileBusy(() => this.#driver.reader.executeQuery<R>(query));
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    const connection = this.release ? this.#driver.writer : this.#driver.reader;
    return connection.streamQuery<R>(query, chunkSize ?? 1);
  }
}

/** Kysely's SQLite driver for one connection, to run statements on. */
async function connectionOf(database: Connectable): Promise<DatabaseConnection> {
  const driver = new SqliteDriver({ database });
  await driver.init();
  return driver.acquireConnection();
}

/**
 * Two connections to one file: transactions on the writer, one at a time (each begun IMMEDIATE,
 * waiting for the write lock asynchronously), everything else on the reader.
 */
class TwoConnectionDriver implements Driver {
  readonly #turns = new Turns();
  readonly #databases: { writer: Connectable; reader: Connectable };
  // Kysely's own driver, for the savepoint commands it writes.
  readonly #savepoints: SqliteDriver;
  writer!: DatabaseConnection;
  reader!: DatabaseConnection;

  constructor(databases: { writer: Connectable; reader: Connectable }) {
    this.#databases = databases;
    this.#savepoints = new SqliteDriver({ database: databases.writer });
  }

  savepoint: Driver['savepoint'] = (...args) => this.#savepoints.savepoint(...args);
  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (...args) =>
    this.#savepoints.rollbackToSavepoint(...args);
  releaseSavepoint: Driver['releaseSavepoint'] = (...args) =>
    this.#savepoints.releaseSavepoint(...args);

  async init(): Promise<void> {
    this.writer = await connectionOf(this.#databases.writer);
    this.reader = await connectionOf(this.#databases.reader);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Lease(this);
  }

  // Kysely begins deferred: a transaction that reads and then writes could then fail at once with
  // SQLITE_BUSY_SNAPSHOT when another process wrote in between. Taking the write lock up front
  // means a transaction either waits for its turn or runs to the end.
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    lease.release = await this.#turns.take();
    try {
      await retryWhileBusy(() => lease.executeQuery(CompiledQuery.raw('begin immediate')));
    } catch (error) {
      this.#endTurn(lease);
      throw error;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await connection.executeQuery(CompiledQuery.raw('commit'));
    } finally {
      // A COMMIT that failed may leave the transaction open for the ROLLBACK that follows.
      if (!this.#databases.writer.inTransaction) this.#endTurn(connection as Lease);
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await connection.executeQuery(CompiledQuery.raw('rollback'));
    } finally {
      this.#endTurn(connection as Lease);
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    if (!lease.release) return;
    // A transaction left open must not carry over into the next one's.
    if (this.#databases.writer.inTransaction)
      await this.writer.executeQuery(CompiledQuery.raw('rollback')).catch(() => {});
    this.#endTurn(lease);
  }

  async destroy(): Promise<void> {
    this.#databases.reader.close();
    this.#databases.writer.close();
  }

  #endTurn(lease: Lease): void {
    lease.release?.();
    lease.release = undefined;
  }
}

/** Several connections at once: Kysely must not queue every query behind the one connection. */
class TwoConnectionAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

/**
 * A connection whose statements outside a transaction wait for a busy database by sleeping
 * asynchronously; for an in-memory database, where a second connection would be another database.
 */
class WaitingConnection implements DatabaseConnection {
  readonly #inner: DatabaseConnection;
  readonly #state: Connectable;

  constructor(inner: DatabaseConnection, state: Connectable) {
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

class OneConnectionDriver extends SqliteDriver {
  readonly #database: Connectable;
  #connection: WaitingConnection | undefined;

  constructor(database: Connectable) {
    super({ database });
    this.#database = database;
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    this.#connection ??= new WaitingConnection(await super.acquireConnection(), this.#database);
    return this.#connection;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/**
 * Kysely's SQLite dialect for a database that other processes write too: every transaction
 * begins IMMEDIATE, and lock waits sleep asynchronously instead of in SQLite's busy handler
 * (which stops the whole process). Given a reader connection besides, queries outside
 * transactions run there and never queue behind a transaction that waits for the lock.
 */
export class SharedSqliteDialect extends SqliteDialect {
  readonly #writer: Connectable;
  readonly #reader: Connectable | undefined;

  constructor(writer: Connectable, reader?: Connectable) {
    super({ database: writer });
    this.#writer = writer;
    this.#reader = reader;
  }

  override createAdapter(): DialectAdapter {
    return this.#reader ? new TwoConnectionAdapter() : super.createAdapter();
  }

  override createDriver(): Driver {
    return this.#reader
      ? new TwoConnectionDriver({ writer: this.#writer, reader: this.#reader })
      : new OneConnectionDriver(this.#writer);
  }
}
