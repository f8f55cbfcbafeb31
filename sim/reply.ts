// How the simulator writes an answer. Every answer, faults and errors included, carries the
// CORS headers: a browser hides the status of an answer without them, and a test of the app's
// error handling would then see a network failure instead of the fault it asked for.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setInterval as every } from 'node:timers/promises';

export interface Reply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Send only the first half of the body, then cut the connection. */
  readonly truncate?: boolean;
  /** Send the first half of the body, then a space every second for as long as the connection lasts. */
  readonly trickle?: boolean;
  /** Send this many spaces ahead of the body, with no Content-Length: the client learns the size only by reading. */
  readonly padding?: number;
}

const TRICKLE_INTERVAL_MS = 1_000;
const SPACE = 0x20;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'ETag, Last-Modified, Cache-Control, Retry-After',
};

export const PREFLIGHT_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'If-None-Match, If-Modified-Since, Cache-Control, Pragma, Content-Type',
  'Access-Control-Max-Age': '600',
};

export const JSON_TYPE = 'application/json; charset=utf-8';

export function jsonReply(status: number, value: unknown, headers: Readonly<Record<string, string>> = {}): Reply {
  return { status, headers: { 'Content-Type': JSON_TYPE, ...headers }, body: JSON.stringify(value) };
}

export function emptyReply(status: number, headers: Readonly<Record<string, string>> = {}): Reply {
  return { status, headers };
}

async function trickle(response: ServerResponse, start: Buffer): Promise<void> {
  const ended = new AbortController();
  response.once('close', () => ended.abort());
  response.write(start);
  try {
    // Real time, whatever clock a test fakes: the client's own time limit is what is tested.
    for await (const _ of every(TRICKLE_INTERVAL_MS, undefined, { signal: ended.signal })) response.write(Buffer.of(SPACE));
  } catch {
    // The client or the simulator closed the connection.
  }
}

export function send(request: IncomingMessage, response: ServerResponse, reply: Reply): void {
  const body = reply.body === undefined ? undefined : Buffer.from(reply.body);
  const streamed = reply.trickle === true || reply.padding !== undefined;
  response.writeHead(reply.status, {
    ...CORS_HEADERS,
    ...reply.headers,
    ...(body !== undefined && !streamed && { 'Content-Length': String(body.length) }),
  });
  if (body === undefined || request.method === 'HEAD') response.end();
  else if (reply.truncate) response.write(body.subarray(0, Math.floor(body.length / 2)), () => response.destroy());
  else if (reply.trickle) void trickle(response, body.subarray(0, Math.floor(body.length / 2)));
  else if (reply.padding !== undefined) {
    response.write(Buffer.alloc(reply.padding, SPACE));
    response.end(body);
  } else response.end(body);
}
