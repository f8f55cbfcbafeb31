// Provides a state holder to a screen subtree: created and closed with its owner's commit.
import { createContext, useContext, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Cubit } from '../data_source/cubit/cubit.ts';

/** What a provider needs of its holder: a way to close it with its owner. */
interface Closable {
  close(): void;
}

/** The slot that one provider fills; a screen looks its holder up through it. */
export interface CubitSlot<C extends Closable> {
  readonly Context: React.Context<C | undefined>;
  readonly name: string;
}

export function cubitSlot<C extends Closable>(name: string): CubitSlot<C> {
  return { Context: createContext<C | undefined>(undefined), name };
}

/**
 * A holder starts its work when it is made, so it is made only once its owner is committed:
 * React renders parts that it then throws away (beside a part still loading, or ahead of time),
 * and a holder made during such a render would never be closed. The subtree is rendered from
 * the layout pass that makes it, before anything is painted.
 */
export function CubitProvider<C extends Closable>({ slot, create, children }: { slot: CubitSlot<C>; create: () => C; children: ReactNode }) {
  const [holder, setHolder] = useState<C | undefined>(undefined);
  useLayoutEffect(() => {
    const made = create();
    setHolder(made);
    return () => made.close();
    // One holder per committed owner; a new `create` on a later render makes none.
  }, []);
  if (!holder) return null;
  return <slot.Context.Provider value={holder}>{children}</slot.Context.Provider>;
}

/** The holder of the nearest provider of that slot. */
export function useCubit<C extends Closable>(slot: CubitSlot<C>): C {
  const holder = useContext(slot.Context);
  if (!holder) throw new Error(`No ${slot.name} is provided above this screen part`);
  return holder;
}

/** The holder's current state; the caller re-renders on every state it publishes. */
export function useCubitState<S>(cubit: Cubit<S>): S {
  return useSyncExternalStore(
    (onChange) => cubit.subscribe(() => onChange()),
    () => cubit.state,
  );
}
