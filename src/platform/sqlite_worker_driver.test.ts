import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkerSqliteDriver } from './sqlite_worker_driver.ts';
import { startSqliteWorker } from './sqlite_worker_start.ts';

/** The database worker as the page sees it: what was posted to it, and whether it was ended. */
class RecordingWorker extends EventTarget {
  static last: RecordingWorker | undefined;
  readonly posted: unknown[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent) => void) | null = null;
  constructor() {
    super();
    RecordingWorker.last = this;
  }
  /** Its script could not be loaded, or it failed as a whole. */
  fail(message: string): void {
    const event = Object.assign(new Event('error', { cancelable: true }), { message }) as ErrorEvent;
    this.dispatchEvent(event);
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
}

let page: EventTarget;
const reload = vi.fn();

beforeEach(() => {
  page = new EventTarget();
  vi.stubGlobal('Worker', RecordingWorker);
  vi.stubGlobal('document', Object.assign(new EventTarget(), { visibilityState: 'visible' }));
  vi.stubGlobal('addEventListener', page.addEventListener.bind(page));
  vi.stubGlobal('location', { reload });
});

afterEach(() => {
  vi.unstubAllGlobals();
  reload.mockReset();
});

/** How a request stands a moment after it was made: a request that waits for good stays 'waiting'. */
async function outcome(request: Promise<unknown>): Promise<string> {
  const waited = new Promise<string>((resolve) => setTimeout(() => resolve('waiting'), 50));
  return Promise.race([request.then(() => 'answered', (error: unknown) => `failed: ${(error as Error).message}`), waited]);
}

describe('a database worker that fails', () => {
  it('fails every request at once when it failed before the driver took it over', async () => {
    startSqliteWorker();
    const early = RecordingWorker.last!;
    early.fail('Script error');
    const driver = new WorkerSqliteDriver();
    // The worker started ahead is the one the driver uses, not a second one.
    expect(RecordingWorker.last).toBe(early);
    expect(await outcome(driver.exists('tessaro.db'))).toBe('failed: The database worker failed: Script error');
    expect(await outcome(driver.open('tessaro.db'))).toBe('failed: The database worker failed: Script error');
  });

  it('fails what waits for it, and every later request, when it fails at work', async () => {
    const driver = new WorkerSqliteDriver();
    const waiting = driver.exists('tessaro.db');
    RecordingWorker.last!.fail('');
    expect(await outcome(waiting)).toBe('failed: The database worker failed: it could not be loaded');
    expect(await outcome(driver.readFile('tessaro.db'))).toBe('failed: The database worker failed: it could not be loaded');
  });
});

describe('the database worker across the back-forward cache', () => {
  // Dispatch runs the listeners synchronously, so expectations can follow at once.
  const transition = (type: 'pagehide' | 'pageshow', persisted: boolean) => page.dispatchEvent(Object.assign(new Event(type), { persisted }));

  it('ends the worker of a page kept in the cache, which gives up its lock, and starts the page again on its return', () => {
    // A start still at work: its request has had no answer when the rider leaves.
    void new WorkerSqliteDriver().exists('tessaro.db');
    const worker = RecordingWorker.last!;
    transition('pagehide', true);
    expect(worker.terminated).toBe(true);
    expect(reload).not.toHaveBeenCalled();
    transition('pageshow', true);
    expect(reload).toHaveBeenCalled();
  });

  it('leaves a page that is unloaded or shown for the first time as it is, and tells its worker it is out of sight', () => {
    new WorkerSqliteDriver();
    const worker = RecordingWorker.last!;
    transition('pageshow', false);
    transition('pagehide', false);
    expect([worker.terminated, reload.mock.calls.length, worker.posted]).toEqual([false, 0, [{ hidden: true }]]);
  });
});
