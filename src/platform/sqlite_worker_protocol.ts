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

/** A request, or word that the page went out of sight (or came back), so the files are handed over. */
export type SqliteWorkerMessage = { readonly id: number; readonly request: SqliteRequest } | { readonly hidden: boolean };

export type SqliteWorkerReply = WorkerReply<SqliteResult>;

/** The Web Lock that every window's worker holds while it has the database files open. */
export const DATABASE_LOCK = 'tessaro-database';
