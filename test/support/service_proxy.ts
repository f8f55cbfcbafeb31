// A stand-in between the app and the simulator that may change any answer on its way, for the
// answers that the simulator's own catalogue cannot hold (a route entry without its id, a field
// of the wrong kind) and for failures chosen request by request. It keeps the paths it was asked.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ProxiedAnswer {
  readonly status: number;
  readonly body: string;
}

/** What to send instead of the simulator's answer to a path: another answer, or a dropped connection. */
export type Rewrite = (path: string, answer: ProxiedAnswer) => ProxiedAnswer | 'drop';

export interface ServiceProxy {
  readonly url: string;
  /** Every path asked for, in the order the requests came. */
  readonly paths: string[];
  rewrite: Rewrite | undefined;
  close(): Promise<void>;
}

const PASSED_HEADERS = ['content-type', 'cache-control', 'etag', 'last-modified', 'date', 'retry-after', 'access-control-allow-origin'];

export async function startServiceProxy(target: string): Promise<ServiceProxy> {
  const paths: string[] = [];
  const proxy: ServiceProxy = {
    url: '',
    paths,
    rewrite: undefined,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    paths.push(path);
    void (async () => {
      try {
        const upstream = await fetch(`${target}${path}`);
        const answer = { status: upstream.status, body: await upstream.text() };
        const sent = proxy.rewrite ? proxy.rewrite(path, answer) : answer;
        if (sent === 'drop') {
          request.socket.destroy();
          return;
        }
        const headers: Record<string, string> = {};
        for (const name of PASSED_HEADERS) {
          const value = upstream.headers.get(name);
          if (value !== null) headers[name] = value;
        }
        response.writeHead(sent.status, headers).end(sent.body);
      } catch {
        // The simulator itself did not answer: the app meets a dropped connection.
        request.socket.destroy();
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return Object.assign(proxy, { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
}
