/// <reference lib="webworker" />
// The app's database worker: the official wasm build on the OPFS SAH-pool VFS, which persists
// across reloads and needs no cross-origin isolation headers. Requests are handled strictly
// one after another, so statements run in the order the UI thread issued them.
//
// The pool's access handles are exclusive to one worker, and riders open several windows. So
// every window's worker holds the Web Lock DATABASE_LOCK while it has the handles. When another
// window asks on the broadcast channel, it hands them over (databases closed, pool paused) once
// its page's piece of work is done, and at once when its own page goes out of sight. A handle
// given to the page outlives a hand-over: its database is opened again on its next statement.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError, type SqliteFailure } from './sqlite.ts';
import { SQLITE_IOERR, deserializeDatabase, failureOfSqlite, quietFailedStepWarnings, resultCodeOf, runBatch, runQuery, runUpdate } from './sqlite_engine.ts';
import { DATABASE_LOCK, type SqliteRequest, type SqliteResult, type SqliteWorkerMessage, type SqliteWorkerReply } from './sqlite_worker_protocol.ts';

declare const self: DedicatedWorkerGlobalScope;

const POOL_NAME = 'tessaro-sahpool';
// A window that has just closed or reloaded gives up its lock a moment before the browser has
// closed its access handles; they are asked for again over about three seconds.
const HANDLE_RETRY_DELAYS_MS = [10, 20, 50, 100, 200, 400, 800, 1600];
// Each hand-over costs the handles (about 50 ms to take them back) and a cold page cache, so a
// window keeps the files for a piece of work of its page (a start, a search) while another
// waits, up to this long, rather than handing them over after every statement.
const TURN_MS = 100;
// A call for the files is one message, and the lock request travels apart from it: a window
// that is handing the files over as the call comes, to one whose request is not in yet, leaves
// the caller waiting behind a holder that never heard it. So a waiting window calls again.
const CALL_AGAIN_MS = 250;

let modulePromise: Promise<Sqlite3Static> | undefined;

function sqlite3(): Promise<Sqlite3Static> {
  modulePromise ??= sqlite3InitModule().then(quietFailedStepWarnings).catch((error: unknown) => {
    modulePromise = undefined;
    throw error;
  });
  return modulePromise;
}

/** A database given to the page: on a pool file (`path`), or in memory only. */
interface Handle {
  readonly path: string | undefined;
  db: Database | undefined;
}

const handles = new Map<number, Handle>();
let nextHandle = 1;

let pool: SAHPoolUtil | undefined;
let releaseLock: (() => void) | undefined;
let heldSince = 0;
let hidden = false;
// The page has nothing outstanding: what it started has had all its answers.
let pageIdle = true;
let wanted = false;
let running = false;
let waiting = 0;

const channel = new BroadcastChannel(DATABASE_LOCK);
channel.onmessage = () => {
  wanted = true;
  handOverWhenDue();
};

/**
 * Another window waits: the files go to it once this page has no statement running or queued
 * and has said that it is done for now, or once this window's turn is over. No timer decides
 * it, as the browser holds back the timers of a window behind another for up to a second.
 */
function handOverWhenDue(): void {
  if (!releaseLock || running || waiting > 0) return;
  if (pageIdle || performance.now() - heldSince >= TURN_MS) handOver();
}

function nameOf(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : '';
}

function messageOf(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.message : String(error);
}

/** Another window's handles are still open: worth asking again. */
function isLocked(error: unknown): boolean {
  return nameOf(error) === 'NoModificationAllowedError' || nameOf(error) === 'InvalidStateError';
}

// The pool reports a write cut short by the quota as a short write, with a negative count.
function isFull(error: unknown): boolean {
  return nameOf(error) === 'QuotaExceededError' || /Expected to write/.test(messageOf(error));
}

function storageError(error: unknown, otherwise: SqliteFailure | undefined): SqliteError {
  if (error instanceof SqliteError) return error;
  const failure = isFull(error) ? 'full' : isLocked(error) ? 'busy' : otherwise;
  return new SqliteError(`The database storage failed: ${nameOf(error) || 'Error'}: ${messageOf(error)}`, failure);
}

function requestLock(): Promise<() => void> {
  return new Promise((granted, failed) => {
    navigator.locks.request(DATABASE_LOCK, () => new Promise<void>((release) => granted(release))).catch(failed);
  });
}

// A disk with next to no room left fails the pool's own small writes with the errors that a
// file held by another window gives. The room the browser still grants tells them apart; on
// such a disk Chromium cannot even work out the site's usage, and says so.
const NEARLY_FULL_BYTES = 1 << 20;

async function nearlyFull(): Promise<boolean> {
  try {
    const { quota, usage } = await navigator.storage.estimate();
    return quota !== undefined && usage !== undefined && quota - usage < NEARLY_FULL_BYTES;
  } catch {
    return true;
  }
}

async function withHandleRetries<T>(run: () => Promise<T>): Promise<T> {
  for (const delay of HANDLE_RETRY_DELAYS_MS) {
    try {
      return await run();
    } catch (error) {
      if (!isLocked(error) || (await nearlyFull())) throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
  return run();
}

// A failed start must keep the files (another window may merely hold them), and the next
// attempt must really try again rather than repeat the failure. The package's types do not
// list the second option yet. The pool keeps quiet: every failure it would log reaches the
// page as an error all the same, and a file that another window holds a moment longer during
// a hand-over is expected, and asked for again, not a console error.
const POOL_OPTIONS = { name: POOL_NAME, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true, verbosity: 0 };

function installPool(sqlite: Sqlite3Static): Promise<SAHPoolUtil> {
  return sqlite.installOpfsSAHPoolVfs(POOL_OPTIONS);
}

/** The lock, asked for of the window that holds it. */
async function takeLock(): Promise<void> {
  const call = () => channel.postMessage('want');
  call();
  const calling = setInterval(call, CALL_AGAIN_MS);
  try {
    releaseLock = await requestLock();
  } catch (error) {
    // Site data blocked in the browser's settings denies the lock along with the files.
    throw storageError(error, 'unavailable');
  } finally {
    clearInterval(calling);
  }
}

/** The pool with its handles, under the lock; waits for another window to hand them over. */
async function access(): Promise<SAHPoolUtil> {
  if (!releaseLock) {
    // The lock is asked for while the wasm compiles.
    const [, locked] = await Promise.allSettled([sqlite3(), takeLock()]);
    if (locked.status === 'rejected') throw locked.reason;
    heldSince = performance.now();
    wanted = false;
    // A window that asked while the lock was on its way here has missed its holder.
    void navigator.locks.query().then((state) => {
      if (state.pending?.some((lock) => lock.name === DATABASE_LOCK)) {
        wanted = true;
        handOverWhenDue();
      }
    });
  }
  let sqlite: Sqlite3Static;
  try {
    sqlite = await sqlite3();
  } catch (error) {
    handOver();
    throw error;
  }
  try {
    pool = await withHandleRetries(async () => {
      if (!pool) return installPool(sqlite);
      try {
        await pool.unpauseVfs();
        return pool;
      } catch (error) {
        if (nameOf(error) !== 'NotFoundError') throw error;
        // Another window found the files removed and started a new pool in their place.
        await pool.removeVfs();
        pool = undefined;
        return installPool(sqlite);
      }
    });
    return pool;
  } catch (error) {
    handOver();
    if (isLocked(error) && (await nearlyFull())) throw new SqliteError(`The database storage is full: ${messageOf(error)}`, 'full');
    // Whatever keeps the pool from starting, other than a full disk or a held file, leaves
    // this browser without file storage for the app.
    throw storageError(error, 'unavailable');
  }
}

function handOver(): void {
  const release = releaseLock;
  if (!release) return;
  for (const open of handles.values()) {
    if (open.path === undefined || !open.db) continue;
    open.db.close();
    open.db = undefined;
  }
  if (pool && !pool.isPaused()) pool.pauseVfs();
  releaseLock = undefined;
  wanted = false;
  release();
}

function sqliteError(error: unknown, what: string): SqliteError {
  if (error instanceof SqliteError) return error;
  return new SqliteError(`${what}: ${messageOf(error)}`, failureOfSqlite(error));
}

const POOL_DIRECTORY = `.${POOL_NAME}`;

/** Site data cleared under an open database leaves handles to files that no longer exist. */
async function storageVanished(): Promise<boolean> {
  try {
    await (await navigator.storage.getDirectory()).getDirectoryHandle(POOL_DIRECTORY);
    return false;
  } catch (error) {
    return nameOf(error) === 'NotFoundError';
  }
}

/**
 * Runs a statement. When it fails because the files were removed, the pool is let go, so the
 * next access starts a new one, and the failure counts as damage: the page then puts the
 * shipped copy back in place. A file that has lost the app's tables counts as damaged too.
 */
async function statement<T>(id: number, run: (db: Database) => T, writes = false): Promise<T> {
  const db = await database(id);
  try {
    return run(db);
  } catch (error) {
    if (handles.get(id)?.path === undefined) throw error;
    if (!(await storageVanished())) {
      // The pool turns a write that the storage cut short (no room left on the device) into an
      // I/O error; the file stays as it was, but takes no more writes.
      if (writes && resultCodeOf(error) === SQLITE_IOERR) throw new SqliteError(`The database file refused a write: ${messageOf(error)}`, 'full');
      // The app's files always hold its tables: a file without them was emptied under us,
      // by cleared site data whose folder is not gone yet, or by something else.
      if (/no such table/.test(messageOf(error))) throw new SqliteError(`The database file lost its tables: ${messageOf(error)}`, 'damaged');
      throw error;
    }
    for (const open of handles.values()) {
      if (open.path === undefined) continue;
      open.db?.close();
      open.db = undefined;
    }
    const lost = pool;
    pool = undefined;
    // Its folder is gone already; what is left to do is to release its handles.
    await lost?.removeVfs();
    handOver();
    throw new SqliteError(`The database files were removed while in use: ${messageOf(error)}`, 'damaged');
  }
}

async function database(id: number): Promise<Database> {
  const open = handles.get(id);
  if (!open) throw new Error(`No open database with handle ${id}`);
  if (open.path === undefined) return open.db!;
  const sahPool = await access();
  // Opened again after a hand-over: a file that is gone meanwhile would open as an empty one.
  if (!open.db && !sahPool.getFileNames().includes(open.path)) {
    throw new SqliteError(`The database file ${open.path} is gone`, 'damaged');
  }
  try {
    open.db ??= new sahPool.OpfsSAHPoolDb(open.path);
  } catch (error) {
    throw sqliteError(error, `Cannot open ${open.path}`);
  }
  return open.db;
}

async function handle(request: SqliteRequest): Promise<SqliteResult> {
  switch (request.op) {
    case 'exists':
      return (await access()).getFileNames().includes(request.path);
    case 'writeFile': {
      const sahPool = await access();
      try {
        await sahPool.importDb(request.path, request.bytes);
      } catch (error) {
        throw storageError(error, undefined);
      }
      return null;
    }
    case 'readFile':
      return (await access()).exportFile(request.path);
    case 'deleteFile':
      (await access()).unlink(request.path);
      return null;
    case 'open': {
      const sahPool = await access();
      let db: Database;
      try {
        db = new sahPool.OpfsSAHPoolDb(request.path);
      } catch (error) {
        throw sqliteError(error, `Cannot open ${request.path}`);
      }
      const id = nextHandle++;
      handles.set(id, { path: request.path, db });
      return id;
    }
    case 'openInMemory': {
      const id = nextHandle++;
      handles.set(id, { path: undefined, db: deserializeDatabase(await sqlite3(), request.bytes, 'memory') });
      return id;
    }
    case 'query':
      return statement(request.handle, (db) => runQuery(db, request.sql, request.params));
    case 'update':
      return statement(request.handle, (db) => runUpdate(db, request.sql, request.params), true);
    case 'batch':
      await statement(request.handle, (db) => runBatch(db, request.statements), true);
      return null;
    case 'close': {
      const open = handles.get(request.handle);
      handles.delete(request.handle);
      open?.db?.close();
      return null;
    }
  }
}

let queue: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<SqliteWorkerMessage>) => {
  const message = event.data;
  if ('hidden' in message) {
    hidden = message.hidden;
    if (hidden && !running && waiting === 0) handOver();
    return;
  }
  if ('idle' in message) {
    pageIdle = true;
    if (wanted) handOverWhenDue();
    return;
  }
  const { id, request } = message;
  pageIdle = false;
  waiting++;
  queue = queue.then(async () => {
    waiting--;
    running = true;
    let reply: SqliteWorkerReply;
    try {
      reply = { id, ok: true, result: await handle(request) };
    } catch (error) {
      reply = { id, ok: false, error: messageOf(error), kind: error instanceof SqliteError ? error.failure : undefined };
    }
    running = false;
    // A hidden page gives the files up as soon as its own work is done.
    if (hidden && waiting === 0) handOver();
    else if (wanted) handOverWhenDue();
    self.postMessage(reply);
  });
};
