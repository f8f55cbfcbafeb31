// Matches a worker's answers to the requests that were posted to it, by request id.

export type WorkerReply<T> =
  | { readonly id: number; readonly ok: true; readonly result: T }
  | { readonly id: number; readonly ok: false; readonly error: string; readonly kind?: string };

export class ReplyTracker<T> {
  private readonly waiting = new Map<number, { resolve: (result: T) => void; reject: (error: Error) => void }>();
  private nextId = 1;

  constructor(private readonly failure: (message: string, kind: string | undefined) => Error) {}

  get idle(): boolean {
    return this.waiting.size === 0;
  }

  /** Posts a request under a new id and waits for its answer. */
  request(post: (id: number) => void): Promise<T> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      post(id);
    });
  }

  settle(reply: WorkerReply<T>): void {
    const waiter = this.waiting.get(reply.id);
    if (!waiter) return;
    this.waiting.delete(reply.id);
    if (reply.ok) waiter.resolve(reply.result);
    else waiter.reject(this.failure(reply.error, reply.kind));
  }

  /** The worker itself failed: nothing that was waiting will get an answer. */
  failAll(error: Error): void {
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }
}
