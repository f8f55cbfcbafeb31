import type { WorkerReply } from './reply_tracker.ts';
import type { SqlRow, SqlStatement, SqlValue } from './sqlite.ts';

export type SqliteRequest =
  | { readonly op: 'exists'; readonly path: string }
  | { readonly op: 'writeFile'; readonly path: string; readonly bytes: Uint8Array }
  | { readonly op: 'readFile'; readonly path: string }
  | { readonly op: 'deleteFile'; readonly path: string }
  | { readonly op: 'open'; readonly path: string }
  | { readonly op: 'query'; readonly handle: number; readonly sql: string; readonly params?: readonly SqlValue[] }
  | { readonly op: 'update'; readonly handle: number; readonly sql: string; readonly params?: readonly SqlValue[] }
  | { readonly op: 'batch'; readonly handle: number; readonly statements: readonly SqlStatement[] }
  | { readonly op: 'close'; readonly handle: number };

export type SqliteResult = boolean | number | SqlRow[] | Uint8Array | null;

export type SqliteWorkerMessage = { readonly id: number; readonly request: SqliteRequest };

export type SqliteWorkerReply = WorkerReply<SqliteResult>;
