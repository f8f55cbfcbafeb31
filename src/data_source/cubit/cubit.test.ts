/*
 * Exercises the publishing rules of `Cubit` through a small counter holder, which is needed
 * because `emit` is protected. One test covers replay on subscribing and repeated equal states,
 * the other what close stops and what it leaves running.
 */
import { describe, expect, it } from 'vitest';
import { Cubit } from './cubit.ts';

class Counter extends Cubit<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  set(n: number) {
    this.emit({ n });
  }
  async later(n: number, gate: Promise<void>) {
    await gate;
    this.set(n);
    return 'done';
  }
}

describe('Cubit', () => {
  it('gives a new observer the current state first, then every emit, equal ones included', () => {
    const cubit = new Counter();
    cubit.set(1);
    const seen: number[] = [];
    const stop = cubit.subscribe((s) => seen.push(s.n));
    cubit.set(2);
    cubit.set(2);
    stop();
    cubit.set(3);
    expect(seen).toEqual([1, 2, 2]);
    expect(cubit.state.n).toBe(3);
  });

  it('publishes nothing once closed, while work already started runs to its end', async () => {
    const cubit = new Counter();
    const seen: number[] = [];
    cubit.subscribe((s) => seen.push(s.n));
    let open!: () => void;
    // `later` is parked on the gate before the close, so its `set(5)` reaches an already closed
    // holder: `emit` returns early and the state stays 0.
    const work = cubit.later(5, new Promise<void>((resolve) => (open = resolve)));
    cubit.close();
    open();
    expect(await work).toBe('done');
    expect([seen, cubit.state.n, cubit.isClosed]).toEqual([[0], 0, true]);
  });
});
