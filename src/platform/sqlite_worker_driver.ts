// The app's driver: forwards every call to the database worker and waits for its answer.
import { SqliteError, type SqliteDatabase, type SqliteDriver, type SqliteFailure, type SqlRow, type SqlStatement, type SqlValue } from './sqlite.ts';
import { ReplyTracker } from './reply_tracker.ts';
import type { SqliteRequest, SqliteResult, SqliteWorkerMessage, SqliteWorkerReply } from './sqlite_worker_protocol.ts';
import { takeSqliteWorker } from './sqlite_worker_start.ts';

export class WorkerSqliteDriver implements SqliteDriver {
  readonly databasesDirectory = '';
  private readonly worker: Worker;
  private readonly replies = new ReplyTracker<SqliteResult>((message, kind) => new SqliteError(message, kind as SqliteFailure | undefined));
  // A worker that failed answers nothing more: every later request fails at once rather than
  // waiting for good.
  private failure: SqliteError | undefined;

  constructor() {
    const started = takeSqliteWorker();
    this.worker = started.worker;
    started.onFailure((message) => this.fail(message));
    // A statement's caller often issues the next one as soon as it has the answer. The check
    // runs as a task of its own, after every continuation that the answer set off.
    const afterAnswer = new MessageChannel();
    afterAnswer.port1.onmessage = () => {
      if (this.replies.idle) this.post({ idle: true });
    };
    this.worker.onmessage = (event: MessageEvent<SqliteWorkerReply>) => {
      this.replies.settle(event.data);
      afterAnswer.port2.postMessage(null);
    };
    // A page out of sight may be frozen at any moment: its worker hands the files to the other
    // windows first.
    const tell = (hidden: boolean) => this.post({ hidden });
    document.addEventListener('visibilitychange', () => tell(document.visibilityState === 'hidden'));
    // A page kept in the back-forward cache has its worker suspended with whatever it holds,
    // the files' lock too when it was still at work, and WebKit keeps such a page all the same:
    // every later page of the app would wait for that lock for good. Ended, the worker gives
    // the lock up, and the page starts again if the rider comes back to it.
    addEventListener('pagehide', (event: PageTransitionEvent) => {
      if (event.persisted) this.worker.terminate();
      else tell(true);
    });
    addEventListener('pageshow', (event: PageTransitionEvent) => {
      if (event.persisted) location.reload();
    });
    if (document.visibilityState === 'hidden') tell(true);
  }

  private fail(message: string): void {
    this.failure = new SqliteError(`The database worker failed: ${message}`);
    this.replies.failAll(this.failure);
  }

  private post(message: SqliteWorkerMessage, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer);
  }

  call(request: SqliteRequest, transfer: Transferable[] = []): Promise<SqliteResult> {
    if (this.failure) return Promise.reject(this.failure);
    return this.replies.request((id) => this.post({ id, request }, transfer));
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

  async openInMemory(bytes: Uint8Array): Promise<SqliteDatabase> {
    const copy = bytes.slice();
    const handle = (await this.call({ op: 'openInMemory', bytes: copy }, [copy.buffer])) as number;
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
