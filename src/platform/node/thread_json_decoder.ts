import { Worker } from 'node:worker_threads';
import { JsonDecodeError, _parseAndDecode, type JsonDecoder } from '../json_decoder.ts';
import { ReplyTracker, type WorkerReply } from '../reply_tracker.ts';

// The app's decoding step on a Node worker thread. A thread cannot load our TypeScript
// modules, so it is handed the (self-contained) function's compiled source.
const SOURCE = `
const { parentPort } = require('node:worker_threads');
const _parseAndDecode = ${_parseAndDecode.toString()};
parentPort.on('message', (request) => parentPort.postMessage(_parseAndDecode(request)));`;

export class ThreadJsonDecoder implements JsonDecoder {
  private worker: Worker | undefined;
  private readonly replies = new ReplyTracker<unknown>((message) => new JsonDecodeError(message));

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(SOURCE, { eval: true });
    worker.on('message', (reply: WorkerReply<unknown>) => this.replies.settle(reply));
    worker.on('error', (error) => {
      this.worker = undefined;
      this.replies.failAll(error);
    });
    this.worker = worker;
    return worker;
  }

  // The thread keeps the process alive only while a body is being decoded, so an idle
  // decoder never holds up the end of a test or a script.
  async decode(text: string): Promise<unknown> {
    const worker = this.start();
    worker.ref();
    try {
      return await this.replies.request((id) => worker.postMessage({ id, text }));
    } finally {
      if (this.replies.idle) worker.unref();
    }
  }
}
