// Provides a state holder to a screen subtree: created on first look-up, closed with its owner.
import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { Cubit } from '../data_source/cubit/cubit.ts';

/** What a provider needs of its holder: a way to close it with its owner. */
interface Closable {
  close(): void;
}

/** The slot that one provider fills; a screen looks its holder up through it. */
export interface CubitSlot<C extends Closable> {
  readonly Context: React.Context<(() => C) | undefined>;
  readonly name: string;
}

export function cubitSlot<C extends Closable>(name: string): CubitSlot<C> {
  return { Context: createContext<(() => C) | undefined>(undefined), name };
}

export function CubitProvider<C extends Closable>({ slot, create, children }: { slot: CubitSlot<C>; create: () => C; children: ReactNode }) {
  const holder = useRef<C | undefined>(undefined);
  const lookUp = useRef(() => (holder.current ??= create()));
  useEffect(
    () => () => {
      holder.current?.close();
      holder.current = undefined;
    },
    [],
  );
  return <slot.Context.Provider value={lookUp.current}>{children}</slot.Context.Provider>;
}

/** The holder of the nearest provider of that slot, created now if this is the first look-up. */
export function useCubit<C extends Closable>(slot: CubitSlot<C>): C {
  const lookUp = useContext(slot.Context);
  if (!lookUp) throw new Error(`No ${slot.name} is provided above this screen part`);
  return lookUp();
}

/** The holder's current state; the caller re-renders on every state it publishes. */
export function useCubitState<S>(cubit: Cubit<S>): S {
  return useSyncExternalStore(
    (onChange) => cubit.subscribe(() => onChange()),
    () => cubit.state,
  );
}
