// A port that was free a moment ago, for a server that cannot be given port 0 (nginx, or a
// command that takes its port from the environment).
import { createServer } from 'node:net';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('The probe got no port'))));
    });
  });
}
