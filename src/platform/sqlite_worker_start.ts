// The database worker is made by the page's first script, before the app's bundle has loaded:
// the worker's own script is then fetched and compiled beside that bundle. Its wasm and files
// wait for the first request, as their start would take the time that the first screen needs
// on a phone short of CPU. The driver takes the worker over when the catalogue is first opened.

/** A worker made for the driver, which hears of its failure whether it came before or after. */
export interface StartedWorker {
  readonly worker: Worker;
  /** Calls `listener` with the failure's message: at once if the worker failed already. */
  onFailure(listener: (message: string) => void): void;
}

let started: StartedWorker | undefined;

function makeWorker(): StartedWorker {
  const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
  let failure: string | undefined;
  const listeners: ((message: string) => void)[] = [];
  // Listened to from the start: before the driver takes the worker over, nobody would hear
  // that its script could not be loaded, and its requests would wait for good.
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    failure ??= event.message || 'it could not be loaded';
    for (const listener of listeners) listener(failure);
  });
  return {
    worker,
    onFailure(listener) {
      if (failure !== undefined) listener(failure);
      listeners.push(listener);
    },
  };
}

/** Starts the worker ahead of the driver; a browser that refuses it is told so when the driver asks again. */
export function startSqliteWorker(): void {
  try {
    started = makeWorker();
  } catch {
    started = undefined;
  }
}

/** The worker started ahead, or a new one; each is taken once. */
export function takeSqliteWorker(): StartedWorker {
  const taken = started ?? makeWorker();
  started = undefined;
  return taken;
}
