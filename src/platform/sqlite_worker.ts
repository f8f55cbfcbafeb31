/// <reference lib="webworker" />
// The app's database worker: the official wasm build on the OPFS SAH-pool VFS, which persists
// across reloads and needs no cross-origin isolation headers. Requests are handled strictly
// one after another, so statements run in the order the UI thread issued them.
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { quietFailedStepWarnings, runBatch, runQuery, runUpdate } from './sqlite_engine.ts';
import type { SqliteRequest, SqliteResult, SqliteWorkerMessage, SqliteWorkerReply } from './sqlite_worker_protocol.ts';

declare const self: DedicatedWorkerGlobalScope;

let poolPromise: Promise<SAHPoolUtil> | undefined;
const handles = new Map<number, Database>();
let nextHandle = 1;

function pool(): Promise<SAHPoolUtil> {
  poolPromise ??= sqlite3InitModule()
    .then((sqlite3) => quietFailedStepWarnings(sqlite3).installOpfsSAHPoolVfs({ name: 'tessaro-sahpool' }))
    .catch((error: unknown) => {
      // Let the next request try again rather than holding a failed start for ever.
      poolPromise = undefined;
      throw error;
    });
  return poolPromise;
}

function database(handle: number): Database {
  const db = handles.get(handle);
  if (!db) throw new Error(`No open database with handle ${handle}`);
  return db;
}

async function handle(request: SqliteRequest): Promise<SqliteResult> {
  const sahPool = await pool();
  switch (request.op) {
    case 'exists':
      return sahPool.getFileNames().includes(request.path);
    case 'writeFile':
      await sahPool.importDb(request.path, request.bytes);
      return null;
    case 'readFile':
      return sahPool.exportFile(request.path);
    case 'deleteFile':
      sahPool.unlink(request.path);
      return null;
    case 'open': {
      const id = nextHandle++;
      handles.set(id, new sahPool.OpfsSAHPoolDb(request.path));
      return id;
    }
    case 'query':
      return runQuery(database(request.handle), request.sql, request.params);
    case 'update':
      return runUpdate(database(request.handle), request.sql, request.params);
    case 'batch':
      runBatch(database(request.handle), request.statements);
      return null;
    case 'close':
      database(request.handle).close();
      handles.delete(request.handle);
      return null;
  }
}

let queue: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<SqliteWorkerMessage>) => {
  const { id, request } = event.data;
  queue = queue.then(async () => {
    let reply: SqliteWorkerReply;
    try {
      reply = { id, ok: true, result: await handle(request) };
    } catch (error) {
      reply = { id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    self.postMessage(reply);
  });
};
