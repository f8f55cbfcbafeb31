// A local server for the stand-in of Google's Publisher Tag: it hands out the script and
// answers each ad request filled or empty, and keeps every request it was sent.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

export interface GptRequest {
  readonly path: string;
  /** Ad requests only. */
  readonly unit?: string;
  readonly size?: string;
}

export interface GptStandIn {
  /** The address of gpt.js, for the build's VITE_GPT_SCRIPT_URL. */
  readonly scriptUrl: string;
  /** Every request, the script's and the ads', in order. */
  readonly requests: GptRequest[];
  /** Units whose requests are answered empty from now on. */
  answerEmpty(units: readonly string[]): void;
  /** Whether the script is refused from now on, as a blocked or failing host would. */
  refuseScript(refused: boolean): void;
  close(): Promise<void>;
}

export async function startGptStandIn(): Promise<GptStandIn> {
  const script = await readFile(join(import.meta.dirname, 'gpt', 'gpt.js'));
  const requests: GptRequest[] = [];
  let empty = new Set<string>();
  let scriptRefused = false;

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/tag/js/gpt.js') {
      requests.push({ path: url.pathname });
      if (scriptRefused) response.writeHead(503).end();
      else response.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' }).end(script);
      return;
    }
    if (url.pathname === '/tag/js/ads') {
      const unit = url.searchParams.get('unit') ?? '';
      requests.push({ path: url.pathname, unit, size: url.searchParams.get('size') ?? '' });
      response.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*', 'cache-control': 'no-store' }).end(JSON.stringify({ filled: !empty.has(unit) }));
      return;
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;

  return {
    scriptUrl: `http://127.0.0.1:${port}/tag/js/gpt.js`,
    requests,
    answerEmpty: (units) => {
      empty = new Set(units);
    },
    refuseScript: (refused) => {
      scriptRefused = refused;
    },
    close: () => new Promise((closed) => server.close(() => closed())),
  };
}
