// The nginx configuration in deploy/ serving a production build, on its own and installed in
// Debian's layout beside the stock site.
import { spawn, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../test/support/free_port.ts';
import { buildPage } from './support/browser.ts';
import { describeDeployedApp, startHostServer, type Host } from './support/deployed_app.ts';

const CONFIG = join(import.meta.dirname, '..', 'deploy', 'nginx', 'tessaro.conf');
/**
 * NGINX_PATH chooses another binary. The fallback applies only when the variable is unset, so an
 * empty value is kept as it is.
 */
const NGINX = process.env['NGINX_PATH'] ?? '/usr/sbin/nginx';
const DEBIAN_MAIN = '/etc/nginx/nginx.conf';
const DEBIAN_STOCK_SITE = '/etc/nginx/sites-available/default';

/** The repository's server block, with only its address and its folder changed for the test. */
async function siteConfig(port: number, root: string): Promise<string> {
  const text = await readFile(CONFIG, 'utf8');
  // replace returns its text unchanged when nothing matches, so without these two checks a
  // reworded configuration would reach nginx with its real port or folder. They fail here instead,
  // with a clear message.
  expect(text).toMatch(/^\s*listen 80 default_server;$/m);
  expect(text).toMatch(/^\s*root \/var\/www\/tessaro;$/m);
  // With port 8123, "listen 80 default_server" becomes a listen on the loopback address at 8123,
  // $1 keeping the indent. The IPv6 line is dropped, so the test binds one address only. The
  // default_server mark has to stay: it is what clashes with the stock site.
  return text
    .replace(/^(\s*)listen 80 default_server;$/m, `$1listen 127.0.0.1:${port} default_server;`)
    .replace(/^\s*listen \[::\]:80 default_server;$/m, '')
    .replaceAll('/var/www/tessaro', root);
}

/** A minimal main configuration, with everything that nginx writes in `dir`. */
function plainMain(dir: string): string {
  // nginx makes its temp folders at start, and the built-in places for them may not be writable by
  // an ordinary user, hence one line for each kind.
  return [
    `pid ${dir}/nginx.pid;`,
    `error_log ${dir}/error.log warn;`,
    'events {}',
    'http {',
    '  include /etc/nginx/mime.types;',
    '  default_type application/octet-stream;',
    '  access_log off;',
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `  ${kind}_temp_path ${dir}/${kind};`),
    `  include ${dir}/conf.d/*.conf;`,
    '}',
  ].join('\n');
}

/** Debian's own main configuration, its folders moved to `dir` and its logs and temp files too. */
async function debianMain(dir: string): Promise<string> {
  const text = await readFile(DEBIAN_MAIN, 'utf8');
  // The user line goes because it has an effect only for a privileged process. The temp paths
  // belong inside the http block, so they are added right after its opening line. Other paths
  // under /etc/nginx are still read from the system.
  return text
    .replace(/^user .*;$/m, '')
    .replaceAll('/etc/nginx/conf.d/', `${dir}/conf.d/`)
    .replaceAll('/etc/nginx/sites-enabled/', `${dir}/sites-enabled/`)
    .replaceAll('/var/log/nginx/', `${dir}/`)
    .replace(/^pid .*;$/m, `pid ${dir}/nginx.pid;`)
    .replace(/^http \{$/m, ['http {', ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `  ${kind}_temp_path ${dir}/${kind};`)].join('\n'));
}

/** Debian's stock site, on the test's address. */
async function debianStockSite(port: number): Promise<string> {
  const text = await readFile(DEBIAN_STOCK_SITE, 'utf8');
  expect(text).toMatch(/^\s*listen 80 default_server;$/m);
  // Same address, port and default_server mark as siteConfig gives our site, which is the clash
  // that the first Debian test expects.
  return text.replace(/^(\s*)listen 80 default_server;$/m, `$1listen 127.0.0.1:${port} default_server;`).replace(/^\s*listen \[::\]:80 default_server;$/m, '');
}

/**
 * Writes a whole configuration into dir before nginx starts, with its main file at nginx.conf,
 * where nginxArgs looks for it.
 */
type Layout = (dir: string, port: number, site: string) => Promise<void>;

/** Our site alone, included from conf.d as the README says. */
const plainLayout: Layout = async (dir, port, site) => {
  await mkdir(join(dir, 'conf.d'), { recursive: true });
  await writeFile(join(dir, 'conf.d', 'tessaro.conf'), await siteConfig(port, site));
  await writeFile(join(dir, 'nginx.conf'), plainMain(dir));
};

/** Debian's layout after the README's steps, optionally with the stock site still enabled. */
const debianLayout =
  (stockSite: boolean): Layout =>
  async (dir, port, site) => {
    await mkdir(join(dir, 'conf.d'), { recursive: true });
    // Stays empty when stockSite is false; an include by wildcard that matches nothing is no error
    // to nginx.
    await mkdir(join(dir, 'sites-enabled'), { recursive: true });
    await writeFile(join(dir, 'conf.d', 'tessaro.conf'), await siteConfig(port, site));
    if (stockSite) await writeFile(join(dir, 'sites-enabled', 'default'), await debianStockSite(port));
    await writeFile(join(dir, 'nginx.conf'), await debianMain(dir));
  };

/**
 * The -e option names the log to use before the configuration has been read; without it nginx
 * would first try its built-in log path. The start and the -t check share these arguments, so both
 * see the same setup.
 */
const nginxArgs = (dir: string, ...more: string[]) => ['-p', dir, '-e', `${dir}/error.log`, '-c', `${dir}/nginx.conf`, ...more];

/** nginx in the foreground as this user, with everything it writes in `dir`. */
function startNginx(dir: string, site: string, layout: Layout): Promise<Host> {
  return startHostServer(`nginx (${NGINX})`, 'apt-get install nginx', async (port) => {
    await layout(dir, port, site);
    // With no daemon and no master process, the spawned child is the server itself, so ending the
    // child ends nginx. A log not yet written reads as empty.
    return {
      child: spawn(NGINX, nginxArgs(dir, '-g', 'daemon off; master_process off;'), { stdio: 'ignore' }),
      log: () => readFile(join(dir, 'error.log'), 'utf8').catch(() => ''),
    };
  });
}

/**
 * Holds each folder made, so that afterAll removes them even when a test fails.
 */
const folders: string[] = [];
async function nginxFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tessaro-nginx-'));
  folders.push(dir);
  return dir;
}
afterAll(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

describeDeployedApp('nginx', async (site) => startNginx(await nginxFolder(), site, plainLayout));

describe("the nginx configuration installed in Debian's layout", () => {
  let site: string;
  beforeAll(async () => {
    site = await buildPage('app');
  });
  afterAll(() => (site ? rm(site, { recursive: true, force: true }) : undefined));

  it('refuses to start beside the stock site, rather than leave its welcome page in the way', async () => {
    const dir = await nginxFolder();
    await debianLayout(true)(dir, await freePort(), site);
    // With -t nginx only checks the configuration and exits, so the synchronous call returns by
    // itself.
    const test = spawnSync(NGINX, nginxArgs(dir, '-t'), { encoding: 'utf8' });
    expect(test.status).not.toBe(0);
    expect(test.stderr).toContain('duplicate default server');
  });

  it('serves the app for every name once the stock site is removed', async () => {
    const nginx = await startNginx(await nginxFolder(), site, debianLayout(false));
    try {
      // Three different Host names, so the site has to answer as the default server. The two
      // deeper paths must also give the app's page, known by its root element.
      for (const [path, host] of [['/', 'localhost'], ['/nearby', 'tessaro.example.org'], ['/2006408', '127.0.0.1']] as const) {
        const response = await fetch(new URL(path, nginx.url), { headers: { Host: host } });
        expect(response.status, path).toBe(200);
        expect(await response.text(), path).toContain('id="root"');
      }
    } finally {
      await nginx.close();
    }
  });
});
