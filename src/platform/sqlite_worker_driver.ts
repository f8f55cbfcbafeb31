// The app's driver: forwards every call to the database worker and waits for its answer.
import { SqliteError, type SqliteDatabase, type SqliteDriver, type SqlRow, type SqlStatement, type SqlValue } from './sqlite.ts';
import { ReplyTracker } from './reply_tracker.ts';
import type { SqliteRequest, SqliteResult, SqliteWorkerMessage, SqliteWorkerReply } from './sqlite_worker_protocol.ts';

export class WorkerSqliteDriver implements SqliteDriver {
  readonly databasesDirectory = '';
  private readonly worker: Worker;
  private readonly replies = new ReplyTracker<SqliteResult>((message) => new SqliteError(message));

  constructor() {
    this.worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
    this.worker.onmessage = (event: MessageEvent<SqliteWorkerReply>) => this.replies.settle(event.data);
    this.worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.replies.failAll(new SqliteError(`The database worker failed: ${event.message || 'it could not be loaded'}`));
    };
  }

  call(request: SqliteRequest, transfer: Transferable[] = []): Promise<SqliteResult> {
    return this.replies.request((id) => {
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
