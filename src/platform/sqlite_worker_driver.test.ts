/*
 * Drives the page side of the database driver through pagehide and pageshow events with a fake
 * worker that never answers. The driver's constructor reads Worker, document and addEventListener
 * as globals, so each test builds its driver after the stubs are in place, then dispatches events
 * on a bare EventTarget and inspects the recorded worker and the reload mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkerSqliteDriver } from './sqlite_worker_driver.ts';

/** The database worker as the page sees it: what was posted to it, and whether it was ended. */
class RecordingWorker {
  /**
   * Overwritten by each construction and not cleared between tests, so read it only after building
   * a driver.
   */
  static last: RecordingWorker | undefined;
  readonly posted: unknown[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  constructor() {
    RecordingWorker.last = this;
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe('the database worker across the back-forward cache', () => {
  let page: EventTarget;
  const reload = vi.fn();

  beforeEach(() => {
    page = new EventTarget();
    vi.stubGlobal('Worker', RecordingWorker);
    // Starting as 'visible' keeps the constructor from posting a hidden message of its own, which
    // would make two in the last test.
    vi.stubGlobal('document', Object.assign(new EventTarget(), { visibilityState: 'visible' }));
    vi.stubGlobal('addEventListener', page.addEventListener.bind(page));
    vi.stubGlobal('location', { reload });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    // The mock is shared by the tests: without the reset, the first test's reload would break the
    // second's count of 0.
    reload.mockReset();
  });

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
