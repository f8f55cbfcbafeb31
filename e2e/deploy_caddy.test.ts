// The Caddy configuration in deploy/ serving a production build, held to what the nginx one does.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect } from 'vitest';
import { describeDeployedApp, startHostServer, type Host } from './support/deployed_app.ts';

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
  return startHostServer(`Caddy (${CADDY})`, 'apt-get install caddy', async (port) => {
    await writeFile(join(dir, 'Caddyfile'), await siteConfig(port, site));
    let log = '';
    const child = spawn(CADDY, ['run', '--adapter', 'caddyfile', '--config', join(dir, 'Caddyfile')], {
      env: { ...process.env, HOME: dir, XDG_DATA_HOME: join(dir, 'data'), XDG_CONFIG_HOME: join(dir, 'config') },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (log += chunk));
    return { child, log: async () => log };
  });
}

describeDeployedApp('Caddy', startCaddy);
