// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorageStarMirror } from './star_mirror.ts';

/**
 * Repeats the key that star_mirror.ts keeps to itself. The two texts must match, or the mirror
 * would find nothing that these tests store.
 */
const STARS_KEY = 'tessaro-stars';

/** What another window's write does here: the stored text changes, and the event says so unless this window is frozen. */
function writtenElsewhere(text: string | null, { frozen = false, key = STARS_KEY }: { frozen?: boolean; key?: string | null } = {}) {
  if (text === null) localStorage.removeItem(STARS_KEY);
  else localStorage.setItem(STARS_KEY, text);
  // A browser sends the storage event to the other windows and not to the one that wrote, so it is
  // sent by hand here. A null key is what clearing the whole storage reports.
  if (!frozen) dispatchEvent(new StorageEvent('storage', { key }));
}

let visibility: DocumentVisibilityState = 'visible';
function showWindow(state: DocumentVisibilityState) {
  // Set before the event goes out, because the mirror's handler reads the visibility while the
  // event is being dispatched.
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('LocalStorageStarMirror', () => {
  beforeEach(() => {
    localStorage.clear();
    visibility = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  });
  afterEach(() => vi.restoreAllMocks());

  // One bad entry spoils the whole list: '[3,"a"]' gives undefined, not [3]. '[3,1]' comes back in
  // its stored order, since sorting is done on writing and not on reading.
  it.each([
    ['nothing stored', null, undefined],
    ['a list of ids', '[3,1]', [3, 1]],
    ['text that is not JSON', '[3,', undefined],
    ['a list with a name in it', '[3,"a"]', undefined],
    ['an object', '{"3":true}', undefined],
  ])('reads %s', (_, text, ids) => {
    if (text !== null) localStorage.setItem(STARS_KEY, text);
    expect(new LocalStorageStarMirror().read()).toEqual(ids);
  });

  it('keeps the stars sorted, and says it is ahead of the file from a write that the file could not take until the file caught up', () => {
    const mirror = new LocalStorageStarMirror();
    mirror.write([5, 2]);
    expect([mirror.read(), mirror.isAheadOfFile()]).toEqual([[2, 5], false]);
    mirror.write([5], true);
    // This write does not pass the flag, yet the mark left by the write before it stays: a write
    // can set the mark, and caughtUp takes it away.
    mirror.write([5, 7]);
    expect([mirror.read(), mirror.isAheadOfFile()]).toEqual([[5, 7], true]);
    mirror.caughtUp();
    // A new mirror reads the same stars, which shows that they live in localStorage and not in the
    // instance.
    expect([new LocalStorageStarMirror().read(), mirror.isAheadOfFile()]).toEqual([[5, 7], false]);
  });

  it('leaves the stored stars as they were when the storage refuses a write', () => {
    const mirror = new LocalStorageStarMirror();
    mirror.write([1]);
    // Taken before the spy below replaces the getter, so that reads through the fake still reach
    // the real storage.
    const stored = localStorage;
    const full = {
      getItem: (key: string) => stored.getItem(key),
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    };
    vi.spyOn(window, 'localStorage', 'get').mockReturnValue(full as unknown as Storage);
    // The stars are stored before the mark, so the refusal of the first leaves the second unset
    // too: still [1], and not ahead.
    mirror.write([1, 2], true);
    expect([mirror.read(), mirror.isAheadOfFile()]).toEqual([[1], false]);
  });

  describe('telling this window of a change made in another', () => {
    it.each<[string, (mirror: LocalStorageStarMirror) => void, number]>([
      ['a star changed elsewhere', () => writtenElsewhere('[1,4]'), 1],
      ['the whole storage cleared elsewhere', () => writtenElsewhere(null, { key: null }), 1],
      ['another key changed elsewhere', () => writtenElsewhere('[1]', { key: 'tessaro-other' }), 0],
      // Its own write is known, and not told again when the window is shown.
      ['this window’s own write, then the window shown', (mirror) => (mirror.write([1, 4]), showWindow('visible')), 0],
      // Frozen out of sight, the window missed the event: it looks once it is shown.
      ['a star changed while this window was frozen, then shown', () => (writtenElsewhere('[1,4]', { frozen: true }), showWindow('visible')), 1],
      ['a star changed while this window was frozen, not yet shown', () => (writtenElsewhere('[1,4]', { frozen: true }), showWindow('hidden')), 0],
      ['the window shown with nothing changed', () => showWindow('visible'), 0],
    ])('%s', (_, happen, calls) => {
      // Stored before subscribing, so '[1]' is the text the subscriber starts from and a call
      // means a difference from it.
      localStorage.setItem(STARS_KEY, '[1]');
      const mirror = new LocalStorageStarMirror();
      const listener = vi.fn();
      mirror.subscribe(listener);
      happen(mirror);
      expect(listener).toHaveBeenCalledTimes(calls);
    });

    it('tells each change once, and nothing once the listener is gone', () => {
      const mirror = new LocalStorageStarMirror();
      const listener = vi.fn();
      const stop = mirror.subscribe(listener);
      writtenElsewhere('[2]');
      // The event already made '[2]' the known text, so this second look finds no difference and
      // the count stays at 1.
      showWindow('visible');
      expect(listener).toHaveBeenCalledTimes(1);
      stop();
      // Three ways a listener could still be reached after stopping: by the event, by the look on
      // being shown, and by this window's own write.
      writtenElsewhere('[3]');
      writtenElsewhere('[4]', { frozen: true });
      showWindow('visible');
      mirror.write([5]);
      expect(listener).toHaveBeenCalledTimes(1);
    });
  });
});
