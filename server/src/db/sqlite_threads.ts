import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { Worker } from 'node:worker_threads';

interface Answer {
  id: number;
  result?: { rows: unknown[]; changes?: number; lastInsertRowid?: number | bigint };
  error?: { message: string; code?: string };
}

/** An error of the database thread, with SQLite's code, as the driver in this thread gives it. */
export class SqliteThreadError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

/** One connection in its own thread; its statements run one after another, as sent. */
class SqliteThread {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, (answer: Answer) => void>();
  private nextId = 0;
  private failure: Error | undefined;

  constructor(file: string, reader: boolean) {
    this.worker = new Worker(new URL('./sqlite_worker.mjs', import.meta.url), {
      workerData: { file, reader },
      // Plain JavaScript: none of the process's loaders (TypeScript's among them) is needed.
      execArgv: [],
    });
    this.worker.on('message', (answer: Answer) => {
      const settle = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      settle?.(answer);
    });
    const fail = (error: Error) => {
      this.failure = error;
      for (const settle of this.waiting.values()) {
        settle({ id: -1, error: { message: error.message } });
      }
      this.waiting.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', () => fail(new Error('The database thread has ended.')));
  }

  async query<R>({ sql, parameters }: CompiledQuery): Promise<QueryResult<R>> {
    if (this.failure !== undefined) throw this.failure;
    const id = (this.nextId += 1);
    const answer = await new Promise<Answer>((settle) => {
      this.waiting.set(id, settle);
      this.worker.postMessage({ id, sql, parameters });
    });
    if (answer.error !== undefined || answer.result === undefined) {
      throw new SqliteThreadError(answer.error?.message ?? 'no answer', answer.error?.code);
    }
    const { rows, changes, lastInsertRowid } = answer.result;
    return {
      rows: rows as R[],
      ...(changes === undefined ? {} : { numAffectedRows: BigInt(changes) }),
      ...(lastInsertRowid === undefined ? {} : { insertId: BigInt(lastInsertRowid) }),
    };
  }

  async close(): Promise<void> {
    const ended = new Promise((done) => this.worker.once('exit', done));
    this.worker.postMessage({ close: true });
    await ended;
  }
}

/** SQLite's own code for a database that stays locked, given to a wait for the writer too. */
export const busyCode = 'SQLITE_BUSY';

/**
 * Turns at the one writer: a transaction holds it from its begin to its end. A turn not come
 * within `waitMs` is given up with SQLite's busy error, as a wait for a pool connection is; the
 * turns behind it go on as if it had been taken and given back at once.
 */
class Turns {
  private last: Promise<void> = Promise.resolve();

  constructor(private readonly waitMs: number) {}

  async take(): Promise<() => void> {
    let release!: () => void;
    const previous = this.last;
    this.last = new Promise((done) => (release = done));
    let timer: NodeJS.Timeout | undefined;
    const given = new Promise<void>((_, reject) => {
      timer = setTimeout(() => {
        reject(new SqliteThreadError('The writer stayed busy too long.', busyCode));
      }, this.waitMs);
    });
    try {
      await Promise.race([previous, given]);
    } catch (error) {
      void previous.then(release);
      throw error;
    } finally {
      clearTimeout(timer);
    }
    return release;
  }
}

class ThreadConnection implements DatabaseConnection {
  /** Set from a transaction's begin to its end. */
  release: (() => void) | undefined;

  constructor(private readonly driver: ThreadedSqliteDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { writer, reader, turns } = this.driver.threads();
    if (this.release !== undefined) return writer.query<R>(query);
    // WAL lets a reader see every commit made before it starts, without waiting for the writer.
    if (SelectQueryNode.is(query.query)) return reader.query<R>(query);
    const release = await turns.take();
    try {
      return await writer.query<R>(query);
    } finally {
      release();
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not used on SQLite.');
  }
}

/**
 * SQLite with its connections off the event loop: a writer that takes every write and every
 * transaction in turn, and a reader for the plain reads (the catalogue's among them), which
 * WAL lets run while the writer commits.
 */
class ThreadedSqliteDriver implements Driver {
  private running: { writer: SqliteThread; reader: SqliteThread; turns: Turns } | undefined;

  constructor(
    private readonly file: string,
    private readonly waitMs: number,
  ) {}

  async init(): Promise<void> {
    const writer = new SqliteThread(this.file, false);
    // The writer makes the file and turns on WAL before the reader opens it.
    await writer.query({ sql: 'select 1', parameters: [] } as unknown as CompiledQuery);
    this.running = {
      writer,
      reader: new SqliteThread(this.file, true),
      turns: new Turns(this.waitMs),
    };
  }

  threads(): { writer: SqliteThread; reader: SqliteThread; turns: Turns } {
    if (this.running === undefined) throw new Error('The database is closed.');
    return this.running;
  }

  acquireConnection(): Promise<DatabaseConnection> {
    return Promise.resolve(new ThreadConnection(this));
  }

  async beginTransaction(connection: ThreadConnection): Promise<void> {
    const { writer, turns } = this.threads();
    const release = await turns.take();
    try {
      await writer.query(raw('begin'));
    } catch (error) {
      release();
      throw error;
    }
    connection.release = release;
  }

  commitTransaction(connection: ThreadConnection): Promise<void> {
    return this.end(connection, 'commit');
  }

  /**
   * SQLite ends a transaction by itself on some errors (a full disk among them): the rollback
   * then has nothing to undo, and the error that ended it is the one that counts.
   */
  async rollbackTransaction(connection: ThreadConnection): Promise<void> {
    try {
      await this.end(connection, 'rollback');
    } catch (error) {
      if (!(error instanceof SqliteThreadError && /no transaction is active/.test(error.message))) {
        throw error;
      }
    }
  }

  /**
   * A failed commit keeps the writer's turn for the rollback that follows it: another
   * transaction begun in between would be the one rolled back.
   */
  private async end(connection: ThreadConnection, how: 'commit' | 'rollback'): Promise<void> {
    let ended = false;
    try {
      await this.threads().writer.query(raw(how));
      ended = true;
    } finally {
      if (ended || how === 'rollback') {
        connection.release?.();
        connection.release = undefined;
      }
    }
  }

  releaseConnection(): Promise<void> {
    return Promise.resolve();
  }

  async destroy(): Promise<void> {
    const running = this.running;
    this.running = undefined;
    if (running !== undefined) await Promise.all([running.writer.close(), running.reader.close()]);
  }
}

function raw(sql: string): CompiledQuery {
  return { sql, parameters: [] } as unknown as CompiledQuery;
}

/** `waitMs`: the longest wait of a write for its turn at the writer. */
export function threadedSqliteDialect(file: string, waitMs: number): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ThreadedSqliteDriver(file, waitMs),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  };
}
