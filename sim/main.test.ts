import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { expect, it } from 'vitest';

const MAIN = join(import.meta.dirname, 'main.ts');

it('starts from the command line on loopback, with the faults given as flags', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--fault', '/route/*=status:503,times:1', '--now', '2026-07-20T08:00:00+08:00'], {
    env: { ...process.env, SIM_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let output = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        output += chunk;
        const [address] = /http:\/\/127\.0\.0\.1:\d+(?=\n)/.exec(output) ?? [];
        if (address) resolve(address);
      });
      child.once('exit', (code) => reject(new Error(`The simulator exited with ${code}: ${output}`)));
    });
    expect((await fetch(`${url}/route/2000511`)).status).toBe(503);
    expect((await fetch(`${url}/route/2000511`)).status).toBe(200);
    const eta = (await (await fetch(`${url}/eta/route-stop/2000511/1/1`)).json()) as { generated_timestamp: string };
    expect(eta.generated_timestamp).toMatch(/^2026-07-20T08:00:/);
  } finally {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
  }
});
