// Decodes response bodies off the UI thread.
import type { WorkerReply } from './reply_tracker.ts';

export interface JsonDecoder {
  decode(text: string): Promise<unknown>;
}

export class JsonDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonDecodeError';
  }
}

export type JsonRequest = { readonly id: number; readonly text: string };

/** What the decoding worker does with one body; the parser's own words say what was wrong. */
export function _parseAndDecode({ id, text }: JsonRequest): WorkerReply<unknown> {
  try {
    return { id, ok: true, result: JSON.parse(text) as unknown };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    const start = JSON.stringify(text.slice(0, 60).replace(/\s+/g, ' '));
    return { id, ok: false, error: `The response body is not valid JSON (${reason}); it starts with ${start}` };
  }
}
