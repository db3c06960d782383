// The one query layer of the repositories, over either engine: SQLite (better-sqlite3, the embedded
// default) or PostgreSQL (`pg`). SQL is written once, in what both engines read: `?` or `@name`
// placeholders, `ON CONFLICT … DO …` rather than `INSERT OR …`, `RETURNING`, `coalesce`. A step
// that must read and then write as one goes through `transaction`.

/** Positional values for `?`, or named ones for `@name` (a name may appear more than once). */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

export interface Written {
  /** Rows the statement inserted, updated or deleted. */
  changes: number;
}

export interface Queries {
  /** Every row, in the engine's JavaScript shapes: integers and counts as numbers, blobs as Buffers. */
  all<Row>(sql: string, params?: Params): Promise<Row[]>;
  /** The first row, or undefined. */
  get<Row>(sql: string, params?: Params): Promise<Row | undefined>;
  run(sql: string, params?: Params): Promise<Written>;
}

export type Engine = 'sqlite' | 'postgres';

export interface Store extends Queries {
  readonly engine: Engine;
  /**
   * Runs `body` as one atomic step, its queries through the `Queries` it is handed: on SQLite an
   * immediate transaction, which no other query interleaves with; on PostgreSQL a serializable one,
   * run again from the start when the engine refuses it for a conflicting step (so `body` only
   * queries: what it tells others, it tells after the step). A body that throws rolls it back.
   */
  transaction<T>(body: (tx: Queries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
