/*
 * Runs the simulator command as a child process and checks what it prints, how it exits and how
 * the server it starts answers. `start` launches the command for both helpers and tests; `outcome`
 * is for runs that end by themselves, while the first test has to stop its server.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const MAIN = join(import.meta.dirname, 'main.ts');

function start(args: string[]) {
  // Port 0 lets the system pick a free port, so that runs side by side do not collide; the test
  // learns the port from the printed address.
  return spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    env: { ...process.env, SIM_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Everything the command prints, once it has exited by itself. */
async function outcome(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = start(args);
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  // "close" comes after the output streams have ended, whereas "exit" may come while text is still
  // in the pipes.
  const [code] = (await once(child, 'close')) as [number | null];
  return { code, stdout, stderr };
}

describe('the simulator command', () => {
  it('starts on loopback, with the faults and the clock given as flags', async () => {
    const child = start(['--fault', '/route/*=status:503,times:1', '--now', '2026-07-20T08:00:00+08:00', '--service-hours']);
    try {
      let output = '';
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
          output += chunk;
          // The address may arrive in pieces, so the whole output is searched, and the newline
          // must follow: without it, port 54321 could be read as 54.
          const [address] = /http:\/\/127\.0\.0\.1:\d+(?=\n)/.exec(output) ?? [];
          if (address) resolve(address);
        });
        child.once('exit', (code) => reject(new Error(`The simulator exited with ${code}: ${output}`)));
      });
      // `times:1` is used up by the first request, so the second gets the normal answer.
      expect((await fetch(`${url}/route/2000511`)).status).toBe(503);
      expect((await fetch(`${url}/route/2000511`)).status).toBe(200);
      const eta = (await (await fetch(`${url}/eta/route-stop/2000511/1/1`)).json()) as { generated_timestamp: string };
      // --now wins over --service-hours.
      expect(eta.generated_timestamp).toMatch(/^2026-07-20T08:00:/);
      expect(output).toContain('clock: from 2026-07-20T08:00:00.000+08:00');
    } finally {
      // A child that has already exited emits no second "exit", and waiting for one would hang.
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await once(child, 'exit');
      }
    }
  });

  it('prints its options when asked, and with them the fault of an unknown option', async () => {
    const help = await outcome(['--help']);
    expect(help.code).toBe(0);
    for (const flag of ['--port', '--host', '--catalogue', '--max-age', '--now', '--service-hours', '--fault']) expect(help.stdout).toContain(flag);
    const wrong = await outcome(['--nwo', '2026-07-20T08:00:00+08:00']);
    expect(wrong.code).toBe(2);
    expect(wrong.stderr).toContain("Unknown option '--nwo'");
    expect(wrong.stderr).toContain('--service-hours');
    // No line of a stack trace: a mistyped option is answered with the message and the usage text.
    expect(wrong.stderr).not.toMatch(/^\s+at .+:\d+:\d+\)?$/m);
  });
});
