// The app's driver: forwards every call to the database worker and waits for its answer.
import { SqliteError, type SqliteDatabase, type SqliteDriver, type SqlRow, type SqlStatement, type SqlValue } from './sqlite.ts';
import type { SqliteRequest, SqliteResult, SqliteWorkerMessage, SqliteWorkerReply } from './sqlite_worker_protocol.ts';

type Pending = { resolve: (result: SqliteResult) => void; reject: (error: Error) => void };

export class WorkerSqliteDriver implements SqliteDriver {
  readonly databasesDirectory = '';
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor() {
    this.worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
    this.worker.onmessage = (event: MessageEvent<SqliteWorkerReply>) => {
      const reply = event.data;
      const waiter = this.pending.get(reply.id);
      if (!waiter) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.result);
      else waiter.reject(new SqliteError(reply.error));
    };
    this.worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      const error = new SqliteError(`The database worker failed: ${event.message || 'it could not be loaded'}`);
      for (const waiter of this.pending.values()) waiter.reject(error);
      this.pending.clear();
    };
  }

  call(request: SqliteRequest, transfer: Transferable[] = []): Promise<SqliteResult> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const message: SqliteWorkerMessage = { id, request };
      this.worker.postMessage(message, transfer);
    });
  }

  async exists(path: string) {
    return (await this.call({ op: 'exists', path })) === true;
  }

  async createDirectory() {
    // The SAH pool keeps a flat namespace of file names: there are no directories to make.
  }

  async writeFile(path: string, bytes: Uint8Array) {
    const copy = bytes.slice();
    await this.call({ op: 'writeFile', path, bytes: copy }, [copy.buffer]);
  }

  async readFile(path: string) {
    return (await this.call({ op: 'readFile', path })) as Uint8Array;
  }

  async deleteFile(path: string) {
    await this.call({ op: 'deleteFile', path });
  }

  async open(path: string): Promise<SqliteDatabase> {
    const handle = (await this.call({ op: 'open', path })) as number;
    return new WorkerDatabase(this, handle);
  }
}

class WorkerDatabase implements SqliteDatabase {
  constructor(
    private readonly driver: WorkerSqliteDriver,
    private readonly handle: number,
  ) {}

  async query(sql: string, params?: readonly SqlValue[]) {
    return (await this.driver.call({ op: 'query', handle: this.handle, sql, params })) as SqlRow[];
  }

  async update(sql: string, params?: readonly SqlValue[]) {
    return (await this.driver.call({ op: 'update', handle: this.handle, sql, params })) as number;
  }

  async batch(statements: readonly SqlStatement[]) {
    await this.driver.call({ op: 'batch', handle: this.handle, statements });
  }

  async close() {
    await this.driver.call({ op: 'close', handle: this.handle });
  }
}
