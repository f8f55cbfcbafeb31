// Parts of a screen that few starts show (a reminder, a notice, a message after a tap): their code
// stays out of the screen's first scripts and is fetched when one is first shown. A part whose code
// cannot be fetched (offline before the worker kept it, or after a release) shows nothing, as a
// part that is not due; the screen around it goes on working.
import { lazy, type ComponentType } from 'react';

export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async (): Promise<{ default: ComponentType<P> }> => {
    try {
      return { default: await load() };
    } catch {
      return { default: () => null };
    }
  });
}
