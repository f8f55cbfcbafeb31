import type { WorkerReply } from './reply_tracker.ts';
import type { SqlRow, SqlStatement, SqlValue } from './sqlite.ts';

export type SqliteRequest =
  | { readonly op: 'exists'; readonly path: string }
  | { readonly op: 'writeFile'; readonly path: string; readonly bytes: Uint8Array }
  | { readonly op: 'readFile'; readonly path: string }
  | { readonly op: 'deleteFile'; readonly path: string }
  | { readonly op: 'open'; readonly path: string }
  | { readonly op: 'openInMemory'; readonly bytes: Uint8Array }
  | { readonly op: 'query'; readonly handle: number; readonly sql: string; readonly params?: readonly SqlValue[] }
  | { readonly op: 'update'; readonly handle: number; readonly sql: string; readonly params?: readonly SqlValue[] }
  | { readonly op: 'batch'; readonly handle: number; readonly statements: readonly SqlStatement[] }
  | { readonly op: 'close'; readonly handle: number };

export type SqliteResult = boolean | number | SqlRow[] | Uint8Array | null;

/**
 * A request; or word that the page went out of sight (or came back), or that it has had every
 * answer it waited for and its code has run on: moments when the files can go to another window.
 */
export type SqliteWorkerMessage = { readonly id: number; readonly request: SqliteRequest } | { readonly hidden: boolean } | { readonly idle: true };

export type SqliteWorkerReply = WorkerReply<SqliteResult>;

/** The Web Lock that every window's worker holds while it has the database files open. */
export const DATABASE_LOCK = 'tessaro-database';
