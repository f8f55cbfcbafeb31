// The base of every state holder: a current state, published to observers on each emit.

export type Observer<S> = (state: S) => void;

export abstract class Cubit<S> {
  private current: S;
  private closed = false;
  private readonly observers = new Set<Observer<S>>();

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Publishes a state. Every call reaches the observers, even with a state equal to the last:
   * states are events here, not values to deduplicate. Once closed, a holder's work may still
   * finish, but nothing it emits is published.
   */
  protected emit(state: S): void {
    if (this.closed) return;
    this.current = state;
    for (const observer of [...this.observers]) observer(state);
  }

  /** The observer gets the current state at once, then every later one; call the result to stop. */
  subscribe(observer: Observer<S>): () => void {
    this.observers.add(observer);
    observer(this.current);
    return () => {
      this.observers.delete(observer);
    };
  }

  close(): void {
    this.closed = true;
    this.observers.clear();
  }
}
