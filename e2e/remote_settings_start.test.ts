// A deployment with Firebase, on a network where Google's hosts take connections and never
// answer (a captive portal, a network that drops packets): the first screen must not wait for
// the remote settings.
import { createServer, type Server, type Socket } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../sim/server.ts';
import { servePage } from './support/browser.ts';

const FIREBASE = {
  VITE_FIREBASE_API_KEY: 'AIzaSyTessaroTestKey000000000000000000',
  VITE_FIREBASE_PROJECT_ID: 'tessaro-test',
  VITE_FIREBASE_APP_ID: '1:123456789012:web:0123456789abcdef',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
};

describe('remote settings behind a network that never answers', () => {
  let sim: Simulator;
  let app: Awaited<ReturnType<typeof servePage>>;
  let browser: Browser;
  let silent: Server;
  const held = new Set<Socket>();

  beforeAll(async () => {
    // Takes every connection and never says a word.
    silent = createServer((socket) => {
      held.add(socket);
      socket.on('close', () => held.delete(socket));
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as { port: number }).port;
    sim = await startSimulator();
    app = await servePage('app', { VITE_OPENDATA_BASE_URL: sim.url, ...FIREBASE });
    const google = ['*.googleapis.com', '*.google.com', '*.googletagmanager.com', '*.google-analytics.com'];
    browser = await chromium.launch({
      executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', `--host-resolver-rules=${google.map((host) => `MAP ${host} 127.0.0.1:${port}`).join(', ')}`],
    });
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await sim?.close();
    for (const socket of held) socket.destroy();
    silent?.close();
  });

  it('shows the route list while the remote settings are still waiting for an answer', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(app.url);
    // Well inside the SDK's own 30 s limit, which starts only once it has an installation token.
    await page.getByTestId('route-code').first().waitFor({ timeout: 15_000 });
    expect(held.size).toBeGreaterThan(0);
    await context.close();
  }, 60_000);
});
