import { JsonDecodeError, type JsonDecoder } from './json_decoder.ts';
import { ReplyTracker, type WorkerReply } from './reply_tracker.ts';

/**
 * One long-lived worker decodes every body: starting a worker per response would cost a
 * thread start on each arrival-time refresh, for no gain in isolation.
 */
export class WorkerJsonDecoder implements JsonDecoder {
  private worker: Worker | undefined;
  private readonly replies = new ReplyTracker<unknown>((message) => new JsonDecodeError(message));

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./json_worker.ts', import.meta.url), { type: 'module', name: 'json' });
    worker.onmessage = (event: MessageEvent<WorkerReply<unknown>>) => this.replies.settle(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.worker = undefined;
      this.replies.failAll(new Error(`The JSON worker failed: ${event.message || 'it could not be loaded'}`));
    };
    this.worker = worker;
    return worker;
  }

  decode(text: string): Promise<unknown> {
    return this.replies.request((id) => this.start().postMessage({ id, text }));
  }
}
