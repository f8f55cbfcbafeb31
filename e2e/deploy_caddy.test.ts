// The Caddy configuration in deploy/ serving a production build, held to what the nginx one does.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, expect } from 'vitest';
import { freePort } from '../test/support/free_port.ts';
import { describeDeployedApp, type Host } from './support/deployed_app.ts';

const CONFIG = join(import.meta.dirname, '..', 'deploy', 'caddy', 'Caddyfile');
const CADDY = process.env['CADDY_PATH'] ?? '/usr/bin/caddy';

/**
 * The repository's Caddyfile with only its address and its folder changed, and no admin
 * endpoint: its fixed port would clash with another run.
 */
async function siteConfig(port: number, root: string): Promise<string> {
  const text = await readFile(CONFIG, 'utf8');
  expect(text).toMatch(/^:80 \{$/m);
  expect(text).toContain('/var/www/tessaro');
  return `{\n\tadmin off\n}\n\n${text.replace(/^:80 \{$/m, `http://127.0.0.1:${port} {`).replaceAll('/var/www/tessaro', root)}`;
}

let dir = '';
afterAll(() => (dir ? rm(dir, { recursive: true, force: true }) : undefined));

/** Caddy in the foreground, with its state and its log in a folder of its own. */
async function startCaddy(site: string): Promise<Host> {
  dir = await mkdtemp(join(tmpdir(), 'tessaro-caddy-'));
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    await writeFile(join(dir, 'Caddyfile'), await siteConfig(port, site));
    let log = '';
    const child: ChildProcess = spawn(CADDY, ['run', '--adapter', 'caddyfile', '--config', join(dir, 'Caddyfile')], {
      env: { ...process.env, HOME: dir, XDG_DATA_HOME: join(dir, 'data'), XDG_CONFIG_HOME: join(dir, 'config') },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (log += chunk));
    const spawnError = once(child, 'error').then(([error]) => error as Error);
    const url = `http://127.0.0.1:${port}`;
    for (let i = 0; i < 200 && child.exitCode === null; i++) {
      const up = await fetch(url, { method: 'HEAD' }).then(() => true, () => false);
      if (up) {
        return {
          url,
          close: async () => {
            if (child.exitCode !== null) return;
            const exited = once(child, 'exit');
            child.kill('SIGTERM');
            await Promise.race([exited, sleep(5_000).then(() => child.kill('SIGKILL'))]);
          },
        };
      }
      await Promise.race([sleep(50), spawnError.then((error) => Promise.reject(new Error(`Caddy could not start (${CADDY}): ${error.message}; on Debian: apt-get install caddy`)))]);
    }
    // Another process may take the free port between our look and Caddy's bind.
    if (attempt < 3 && log.includes('address already in use')) continue;
    child.kill('SIGKILL');
    throw new Error(`Caddy did not start: ${log}`);
  }
}

describeDeployedApp('Caddy', startCaddy);
