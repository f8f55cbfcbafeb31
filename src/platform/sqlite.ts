// The SQLite access layer as the rest of the app sees it. Two drivers implement it: one on a
// dedicated worker over OPFS for the app, one in-process for Node. Both run statements one at
// a time in the order issued, and a batch runs as one transaction with nothing in between.

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqliteDatabase {
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement outside any transaction of ours; gives the number of rows changed. */
  update(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs the statements in one transaction: all of them are applied, or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  /** Where database files live for this driver, without a trailing slash. */
  readonly databasesDirectory: string;
  exists(path: string): Promise<boolean>;
  createDirectory(path: string): Promise<void>;
  /** Writes a whole database file, replacing any earlier content, durably. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  deleteFile(path: string): Promise<void>;
  open(path: string): Promise<SqliteDatabase>;
}

export class SqliteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqliteError';
  }
}
