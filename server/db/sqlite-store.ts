// The SQLite engine of the query layer, over one better-sqlite3 connection. Statements run at once
// (better-sqlite3 is synchronous) and answer settled promises, so the repositories read the same on
// either engine. One connection means one transaction at a time: while one is open, a query from
// outside it waits for its end, or it would land inside a transaction it is no part of.
import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import type { Params, Queries, Store, Written } from './store';

type Statement = Database.Statement<unknown[], unknown>;

// SQL texts are the repositories' constants; the cap only bounds a caller that builds them.
const STATEMENT_CACHE = 1000;

/** The transaction a body runs in, carried through its awaits. */
interface Frame {
  open: boolean;
  savepoints: number;
}

export interface SqliteStoreOptions {
  /** Runs once no transaction is open, just before the connection closes (to give a claim up, say). */
  beforeClose?(db: Database.Database): void;
}

export class SqliteStore implements Store {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  private readonly frames = new AsyncLocalStorage<Frame>();
  // The connection's turn: held by a transaction from BEGIN to its end; queries from outside one
  // take it only while it is held, so a free connection answers at once.
  private busy = false;
  private readonly waiting: (() => void)[] = [];
  private closed: Promise<void> | undefined;

  constructor(
    readonly db: Database.Database,
    private readonly options: SqliteStoreOptions = {},
  ) {}

  all<Row>(sql: string, params?: Params): Promise<Row[]> {
    return this.outside(() => this.allNow<Row>(sql, params));
  }

  get<Row>(sql: string, params?: Params): Promise<Row | undefined> {
    return this.outside(() => this.getNow<Row>(sql, params));
  }

  run(sql: string, params?: Params): Promise<Written> {
    return this.outside(() => this.runNow(sql, params));
  }

  /**
   * `BEGIN IMMEDIATE` … `COMMIT`, or `ROLLBACK` when `body` throws. A `transaction` started from
   * inside a body (through this store, or through the `tx` it was handed) does not wait for the
   * open one, which would never end: it runs inside it, as a savepoint, so that its own throw undoes
   * its own writes only; its writes are committed with the enclosing transaction's. Likewise this
   * store's plain queries made from inside a body run in the body's transaction. `EXCLUSIVE` keeps
   * other connections from reading too (the opening step's, which migrates).
   */
  async transaction<T>(
    body: (tx: Queries) => Promise<T>,
    begin: 'IMMEDIATE' | 'EXCLUSIVE' = 'IMMEDIATE',
  ): Promise<T> {
    const enclosing = this.current();
    if (enclosing) return this.savepoint(enclosing, body);
    await this.take();
    const frame: Frame = { open: true, savepoints: 0 };
    try {
      this.db.exec(`BEGIN ${begin}`);
    } catch (error) {
      frame.open = false;
      this.give();
      throw error;
    }
    try {
      const result = await this.frames.run(frame, () => body(this.queriesOf(frame)));
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      // A failed COMMIT may have ended the transaction already.
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    } finally {
      frame.open = false;
      this.give();
    }
  }

  /** Waits for the open transaction, if any, then closes the connection. Closing twice is a no-op. */
  close(): Promise<void> {
    this.closed ??= (async () => {
      await this.take();
      try {
        if (this.db.open) this.options.beforeClose?.(this.db);
      } finally {
        this.statements.clear();
        if (this.db.open) this.db.close();
      }
    })();
    return this.closed;
  }

  private async savepoint<T>(frame: Frame, body: (tx: Queries) => Promise<T>): Promise<T> {
    const name = `nested_${++frame.savepoints}`;
    this.db.exec(`SAVEPOINT ${name}`);
    try {
      const result = await body(this.queriesOf(frame));
      this.db.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      if (frame.open) this.db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      throw error;
    }
  }

  private queriesOf(frame: Frame): Queries & Pick<Store, 'transaction'> {
    const within = <T>(query: () => T): Promise<T> => {
      if (!frame.open) return Promise.reject(new Error('La transacción ya terminó'));
      return settle(query);
    };
    return {
      all: <Row>(sql: string, params?: Params) => within(() => this.allNow<Row>(sql, params)),
      get: <Row>(sql: string, params?: Params) => within(() => this.getNow<Row>(sql, params)),
      run: (sql: string, params?: Params) => within(() => this.runNow(sql, params)),
      transaction: <T>(body: (tx: Queries) => Promise<T>) =>
        frame.open ? this.savepoint(frame, body) : this.transaction(body),
    };
  }

  /** The open transaction of the calling body, if the caller runs inside one. */
  private current(): Frame | undefined {
    const frame = this.frames.getStore();
    return frame?.open ? frame : undefined;
  }

  private outside<T>(query: () => T): Promise<T> {
    if (!this.busy || this.current()) return settle(query);
    return (async () => {
      await this.take();
      try {
        return query();
      } finally {
        this.give();
      }
    })();
  }

  private take(): Promise<void> {
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  // The turn passes straight to the next in line, so that nobody slips in between.
  private give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.busy = false;
  }

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE) {
        this.statements.delete(this.statements.keys().next().value as string);
      }
      this.statements.set(sql, statement);
    }
    return statement;
  }

  // A statement that returns no rows answers none to `all` and `get`, as on PostgreSQL.
  private allNow<Row>(sql: string, params: Params | undefined): Row[] {
    const statement = this.statement(sql);
    if (!statement.reader) {
      bind(statement, 'run', params);
      return [];
    }
    return bind(statement, 'all', params) as Row[];
  }

  private getNow<Row>(sql: string, params: Params | undefined): Row | undefined {
    const statement = this.statement(sql);
    if (!statement.reader) {
      bind(statement, 'run', params);
      return undefined;
    }
    return bind(statement, 'get', params) as Row | undefined;
  }

  private runNow(sql: string, params: Params | undefined): Written {
    const { changes } = bind(this.statement(sql), 'run', params) as Database.RunResult;
    return { changes };
  }
}

function bind(statement: Statement, method: 'all' | 'get' | 'run', params: Params | undefined): unknown {
  if (params === undefined) return statement[method]();
  if (Array.isArray(params)) return statement[method](...(params as unknown[]));
  return statement[method](params);
}

function settle<T>(query: () => T): Promise<T> {
  try {
    return Promise.resolve(query());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}
