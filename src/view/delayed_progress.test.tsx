// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DelayedProgress, PROGRESS_DELAY_MS } from './delayed_progress.tsx';

// The fake clock has to be in place before a render, because the component takes its timer in an
// effect.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('DelayedProgress', () => {
  it('shows nothing for a wait under a second, and the spinner once the wait is longer', () => {
    render(<DelayedProgress aria-label="Loading" />);
    // At 999 ms the spinner is still due; one more millisecond reaches the full 1000 and fires the
    // timer.
    act(() => void vi.advanceTimersByTime(PROGRESS_DELAY_MS - 1));
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
  });

  it('leaves no timer behind when the wait ends first', () => {
    const { unmount } = render(<DelayedProgress />);
    unmount();
    // Zero holds only if the effect's cleanup cleared the pending timeout on unmount.
    expect(vi.getTimerCount()).toBe(0);
  });
});
