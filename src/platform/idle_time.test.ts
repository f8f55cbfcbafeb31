// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { PageIdleTime } from './idle_time.ts';
import { DATABASE_LOCK } from './sqlite_worker_protocol.ts';

describe('the page idle time for the database check', () => {
  it.each<[string, () => void]>([
    ['another window asks for the files', () => {
      const other = new BroadcastChannel(DATABASE_LOCK);
      other.postMessage('want');
      other.close();
    }],
    ['the page is left', () => dispatchEvent(new Event('pagehide'))],
  ])('goes on until %s, then stops for the visit', async (_, event) => {
    const idle = new PageIdleTime();
    // The first call also starts the watching, so an event sent before it would go unnoticed.
    expect(await idle.next()).toBe(true);
    event();
    // A channel message arrives on a later turn, hence the polling; the check after it shows that
    // the stop is final, as stopped is never set back.
    await expect.poll(() => idle.next()).toBe(false);
    expect(await idle.next()).toBe(false);
  });
});
