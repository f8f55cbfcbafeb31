// `npm run demo` and `npm start` as a user runs them: through npm, stopped with Ctrl-C (SIGINT to
// the whole foreground group) or with a plain kill of npm.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { freePort } from '../test/support/free_port.ts';

const ROOT = join(import.meta.dirname, '..');

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function freeWithin(ports: number[], ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  for (;;) {
    if ((await Promise.all(ports.map(isFree))).every(Boolean)) return true;
    if (Date.now() > deadline) return false;
    await sleep(100);
  }
}

interface Run {
  readonly child: ChildProcess;
  output(): string;
  /** Resolves with the exit code once npm has exited. */
  readonly exited: Promise<number | null>;
  /** Resolves once the output contains `text`; rejects if the run ends first. */
  waitFor(text: string): Promise<void>;
}

function npmRun(script: string, args: string[], env: Record<string, string>): Run {
  // A group of its own, as a terminal gives a command, so that Ctrl-C can be sent to all of it.
  const child = spawn('npm', ['run', '--silent', script, '--', ...args], { cwd: ROOT, env: { ...process.env, ...env }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)));
  return {
    child,
    output: () => text,
    exited,
    waitFor: async (wanted) => {
      let ended = false;
      void exited.then(() => (ended = true));
      while (!text.includes(wanted)) {
        if (ended) throw new Error(`The run ended without printing ${JSON.stringify(wanted)}:\n${text}`);
        await sleep(100);
      }
    },
  };
}

/** Whatever a failed test left running is stopped, group and all. */
function killGroup(run: Run): void {
  try {
    process.kill(-run.child.pid!, 'SIGKILL');
  } catch {
    // Gone already.
  }
}

describe('the demo and start commands', () => {
  it('npm run demo serves the app and the simulator on a service-hours clock, and Ctrl-C frees both ports within 5 s', async () => {
    const [appPort, simPort] = [await freePort(), await freePort()];
    const run = npmRun('demo', [], { PORT: String(appPort), SIM_PORT: String(simPort) });
    try {
      await run.waitFor('Ctrl-C stops both');
      expect((await fetch(`http://127.0.0.1:${appPort}/`)).status).toBe(200);
      const eta = (await (await fetch(`http://127.0.0.1:${simPort}/eta/route-stop/2000511/1/1`)).json()) as { generated_timestamp: string };
      const hongKongHour = Number(/T(\d\d):/.exec(eta.generated_timestamp)?.[1]);
      expect(hongKongHour).toBeGreaterThanOrEqual(7);
      expect(hongKongHour).toBeLessThan(23);
      // The service-hours clock was asked for; the simulator's own tests say what it does at night.
      expect(run.output()).toContain('clock: from ');

      process.kill(-run.child.pid!, 'SIGINT');
      await run.exited;
      expect(run.output()).toContain('Stopped.');
      expect(await freeWithin([appPort, simPort], 5_000)).toBe(true);
    } finally {
      killGroup(run);
    }
  }, 120_000);

  it('a second demo on other ports runs beside the first, and leaves the first serving its own build', async () => {
    const runs = [];
    try {
      for (let i = 0; i < 2; i++) {
        const [appPort, simPort] = [await freePort(), await freePort()];
        const run = npmRun('demo', [], { PORT: String(appPort), SIM_PORT: String(simPort) });
        runs.push({ run, appPort, simPort });
        await run.waitFor('Ctrl-C stops both');
      }
      // Each page calls its own simulator: the second build replaced nothing of the first.
      for (const { appPort, simPort } of runs) {
        const page = await (await fetch(`http://127.0.0.1:${appPort}/`)).text();
        expect(page, `the demo on ${appPort}`).toContain(`connect-src &#39;self&#39; http://127.0.0.1:${simPort} `);
      }
      for (const { run } of runs) process.kill(-run.child.pid!, 'SIGINT');
      await Promise.all(runs.map(({ run }) => run.exited));
      expect(await freeWithin(runs.flatMap(({ appPort, simPort }) => [appPort, simPort]), 5_000)).toBe(true);
    } finally {
      for (const { run } of runs) killGroup(run);
    }
  }, 180_000);

  it('npm start stops its server when npm alone is killed', async () => {
    const appPort = await freePort();
    const run = npmRun('start', [], { PORT: String(appPort) });
    try {
      await run.waitFor('Ctrl-C stops it');
      expect((await fetch(`http://127.0.0.1:${appPort}/`)).status).toBe(200);
      run.child.kill('SIGTERM');
      await run.exited;
      // The launcher's own output may come after npm has gone; the freed port is what counts.
      expect(await freeWithin([appPort], 5_000)).toBe(true);
    } finally {
      killGroup(run);
    }
  }, 120_000);

  it('exits non-zero when a server cannot start: a port taken, or options the simulator refuses', async () => {
    const taken: Server = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const address = taken.address();
    const takenPort = typeof address === 'object' && address ? address.port : 0;
    try {
      const [freeApp, freeSim] = [await freePort(), await freePort()];
      const cases: [string, string, string[], Record<string, string>, string][] = [
        ['start, its port taken', 'start', [], { PORT: String(takenPort) }, `Port ${takenPort} on 127.0.0.1 is in use`],
        ['demo, the simulator port taken', 'demo', [], { PORT: String(freeApp), SIM_PORT: String(takenPort) }, `choose another port with SIM_PORT`],
        ['demo, a bad simulator option', 'demo', ['--max-age', 'soon'], { PORT: String(freeApp), SIM_PORT: String(freeSim) }, 'The simulator stopped (exit code 1)'],
        // The app would be built to call SIM_PORT while the simulator listened elsewhere.
        ['demo, the simulator moved by its own option', 'demo', ['--port', String(freeSim)], { PORT: String(freeApp) }, 'come from SIM_PORT and HOST, not --port'],
      ];
      for (const [what, script, args, env, message] of cases) {
        const run = npmRun(script, args, env);
        try {
          const code = await run.exited;
          expect(code, what).not.toBe(0);
          expect(run.output(), what).toContain(message);
          expect(await freeWithin([freeApp, freeSim], 5_000), what).toBe(true);
        } finally {
          killGroup(run);
        }
      }
    } finally {
      taken.close();
    }
  }, 60_000);
});
