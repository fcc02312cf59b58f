/** A value a statement takes as a parameter. */
export type SqlValue = string | number | null;

/**
 * The one query interface the store is written against. Statements use `?`
 * placeholders and the SQL both engines share; each engine turns them into
 * its own form.
 */
export interface Sql {
  all<T>(sql: string, ...params: SqlValue[]): Promise<T[]>;
  one<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined>;
  /** Runs a statement and gives the number of rows it changed. */
  run(sql: string, ...params: SqlValue[]): Promise<number>;
  /**
   * Serialises work on `key` until the end of the transaction this runs in;
   * other processes over the same database wait too.
   */
  lock(key: string): Promise<void>;
}

export type Engine = 'sqlite' | 'postgres';

export interface Database extends Sql {
  readonly engine: Engine;
  /** False when writes are refused: reads, sign-ins and scans still work. */
  readonly writable: boolean;
  /** True when this start created the database's tables (a new file, or an empty PostgreSQL database). */
  readonly created: boolean;
  /** Runs `work` in one transaction: all of it is kept, or none. */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * What an error says about the database: 'unwritable' when it refuses
   * writes (read-only, full, locked), 'unreachable' when it does not answer
   * (down, restarting, out of connections), null for any other fault.
   */
  failure(error: unknown): 'unwritable' | 'unreachable' | null;
  /** Whether the database answers a trivial query right now. */
  ping(): Promise<boolean>;
  close(): Promise<void>;
}
