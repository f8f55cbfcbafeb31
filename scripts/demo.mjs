// `npm run demo`: the simulator on loopback and the app built against it, so the whole app
// runs with live-looking data and no internet.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const simPort = process.env.SIM_PORT ?? '8787';
const env = { ...process.env, VITE_OPENDATA_BASE_URL: `http://127.0.0.1:${simPort}` };

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) spawnSync('npm', ['ci'], { cwd: root, stdio: 'inherit' });
const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [
  spawn('npx', ['tsx', 'sim/main.ts', '--port', simPort], { cwd: root, stdio: 'inherit' }),
  spawn('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', process.env.PORT ?? '4173', '--strictPort'], { cwd: root, stdio: 'inherit', env }),
];
const stop = () => children.forEach((child) => child.kill());
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', (code) => { stop(); process.exitCode = code ?? 0; });
