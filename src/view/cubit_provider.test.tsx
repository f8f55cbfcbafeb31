// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Cubit } from '../data_source/cubit/cubit.ts';
import { CubitProvider, cubitSlot, useCubit, useCubitState } from './cubit_provider.tsx';

afterEach(cleanup);

/**
 * Each instance puts itself on the static list when constructed, so a test can also count holders
 * that no mounted component refers to any more.
 */
class CountingCubit extends Cubit<number> {
  static made: CountingCubit[] = [];

  constructor(readonly id: number) {
    super(0);
    CountingCubit.made.push(this);
  }

  bump(): void {
    this.emit(this.state + 1);
  }
}

const slot = cubitSlot<CountingCubit>('CountingCubit');
/**
 * Filters afresh at each call, while an array kept from an earlier call still holds a cubit closed
 * since.
 */
const open = () => CountingCubit.made.filter((cubit) => !cubit.isClosed);

function Reader() {
  const cubit = useCubit(slot);
  const state = useCubitState(cubit);
  return <span data-testid="reader">{`${cubit.id}:${state}`}</span>;
}

/**
 * The id is worked out before the constructor adds to `made`, so the first holder is 1 and the
 * next 2, even if the first is already closed.
 */
function Provided({ children }: { children?: ReactNode }) {
  return (
    <CubitProvider slot={slot} create={() => new CountingCubit(CountingCubit.made.length + 1)}>
      <Reader />
      {children}
    </CubitProvider>
  );
}

/** A part whose code is still loading: React throws away what it rendered beside it, and renders it again later. */
function loadingPart(): { Part: ComponentType; finish: () => Promise<void> } {
  // The promise executor runs at once, so `finish` is set before `loadingPart` returns.
  let finish!: () => void;
  const loaded = new Promise<{ default: () => ReactNode }>((resolve) => {
    finish = () => resolve({ default: () => <span>loaded</span> });
  });
  const Part = lazy(() => loaded);
  return {
    Part,
    // Waiting for `loaded` inside `act` lets React render the part before the caller looks at the
    // screen.
    finish: async () => {
      await act(async () => {
        finish();
        await loaded;
      });
    },
  };
}

describe('CubitProvider', () => {
  // The list is static and would otherwise carry holders and ids over into the next case.
  afterEach(() => {
    CountingCubit.made = [];
  });

  it.each([
    ['plain', (ui: ReactNode) => ui],
    ['under strict mode', (ui: ReactNode) => <StrictMode>{ui}</StrictMode>],
  ])('%s: leaves exactly one open holder, the one its readers see, for renders that are thrown away', async (_, wrap) => {
    const { Part, finish } = loadingPart();
    render(
      wrap(
        <Suspense fallback={<span>waiting</span>}>
          <Provided>
            <Part />
          </Provided>
        </Suspense>,
      ),
    );
    // Real time passes with the part still pending, so React's discarded renders and fallback
    // happen before the load ends.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    await finish();
    expect(screen.getByText('loaded')).toBeTruthy();
    expect(open()).toHaveLength(1);
    // The id comes from the open holder, not a fixed 1, because an effect that runs again makes a
    // holder with a higher id.
    expect(screen.getByTestId('reader').textContent).toBe(`${open()[0]!.id}:0`);
    // A reader still subscribed to a closed holder would stay at 0 here.
    act(() => open()[0]!.bump());
    expect(screen.getByTestId('reader').textContent).toBe(`${open()[0]!.id}:1`);

    cleanup();
    expect(open()).toHaveLength(0);
  });

  it('closes the holder when its owner goes, and a new owner gets a new one', () => {
    let toggle!: () => void;
    function Owner() {
      const [shown, setShown] = useState(true);
      // The updater form lets the test toggle from outside without relying on the `shown` of a
      // particular render.
      toggle = () => setShown((value) => !value);
      return shown ? <Provided /> : null;
    }
    render(<Owner />);
    const first = open();
    expect(first).toHaveLength(1);
    act(() => toggle());
    expect(first[0]!.isClosed).toBe(true);
    act(() => toggle());
    expect(open()).toHaveLength(1);
    expect(open()[0]).not.toBe(first[0]);
  });

  // With no provider the context value is undefined, so `useCubit` throws during the render and
  // `render` passes the error on.
  it('refuses a look-up without a provider above it', () => {
    expect(() => render(<Reader />)).toThrow('No CountingCubit is provided above this screen part');
  });
});
