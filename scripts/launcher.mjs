// The steps and servers of `npm start` and `npm run demo`. Plain JavaScript, because it runs
// before `npm ci` has installed anything.
//
// Each child leads a process group of its own, and every way out stops every member of every
// group: a server started through a wrapper (npx, tsx) would otherwise outlive us, adopted by
// pid 1 and still holding its port.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

export const ROOT = join(import.meta.dirname, '..');
const STOP_GRACE_MS = 3_000;
const READY_TIMEOUT_MS = 60_000;

/** Process group ids; a group outlives its leader while any member runs. */
const groups = new Set();
const running = new Set();
/** The folder that this run builds into and serves from, if it has one. */
let buildFolder;
let stopping = false;

function signalGroups(signal) {
  for (const group of groups) {
    try {
      process.kill(-group, signal);
    } catch {
      // Every member has exited already.
    }
  }
}

/** Stops every group, politely and then for good, and exits with `code`. */
async function stopAndExit(code) {
  if (stopping) return;
  stopping = true;
  signalGroups('SIGTERM');
  const exited = Promise.all([...running].map((child) => new Promise((resolve) => child.once('exit', resolve))));
  await Promise.race([exited, sleep(STOP_GRACE_MS)]);
  signalGroups('SIGKILL');
  if (code === 0) console.log('Stopped.');
  process.exit(code);
}

// A user who stops us asked for it: that is a clean end.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stopAndExit(0));
// The last resort on a crash of our own: nothing may be left behind.
process.on('exit', () => {
  signalGroups('SIGKILL');
  if (buildFolder) rmSync(buildFolder, { recursive: true, force: true });
});
// `kill` of npm ends npm and its shell but sends us nothing; we are then adopted by another
// parent, and that is the sign to stop.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stopAndExit(0);
}, 500).unref();

function fail(message, code = 1) {
  console.error(message);
  void stopAndExit(code);
  // Nothing after a failure runs: the exit above ends the process.
  return new Promise(() => {});
}

function start(command, args, env) {
  const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env }, detached: true });
  groups.add(child.pid);
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

/** Runs one step to its end; a failed step stops everything and exits with its code. */
export async function step(what, command, args, env = {}) {
  const child = start(command, args, env);
  const [code, signal] = await new Promise((resolve) => child.once('exit', (...outcome) => resolve(outcome)));
  if (code !== 0 && !stopping) await fail(`${what} failed (${signal ?? `exit code ${code}`}).`, code || 1);
}

/** Installs the packages when a fresh clone has none. */
export async function installIfMissing() {
  if (!existsSync(join(ROOT, 'node_modules', '.package-lock.json'))) await step('npm ci', 'npm', ['ci', '--no-audit', '--no-fund']);
}

const RUNS = join(ROOT, 'node_modules', '.tessaro-runs');

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/**
 * A build folder of this run's own, removed when it stops: another run that builds meanwhile
 * must not replace the files that this one serves. The folders of runs that died unstopped go
 * too.
 */
export function runBuildFolder() {
  mkdirSync(RUNS, { recursive: true });
  for (const name of readdirSync(RUNS)) if (!alive(Number(name))) rmSync(join(RUNS, name), { recursive: true, force: true });
  buildFolder = join(RUNS, String(process.pid));
  return buildFolder;
}

/** Builds the app into `outDir`: the type check, then Vite. */
export function build(outDir, env = {}) {
  return step('The build', 'npm', ['run', 'build', '--', '--outDir', outDir, '--emptyOutDir'], env);
}

/**
 * Vite's preview server for the build in `outDir`. Vite refuses a second preview server of one
 * project, but each run serves a folder of its own, which no other run touches.
 */
export function preview(outDir, host, port, env = {}) {
  return serve('The app server', ...vite('preview', '--outDir', outDir, '--host', host, '--port', String(port), '--strictPort', '--bypass-lock'), { host, port, env });
}

function portState(host, port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code === 'EADDRINUSE' ? 'taken' : 'free'));
    probe.listen(port, host, () => probe.close(() => resolve('free')));
  });
}

/** Fails at once, before a long build, when a port that a server needs is taken. */
export async function ensurePortFree(host, port, setting) {
  if ((await portState(host, port)) === 'taken') await fail(`Port ${port} on ${host} is in use, by another run of this command or something else. Stop it, or choose another port with ${setting}=….`);
}

function accepts(host, port) {
  return new Promise((resolve) => {
    const socket = connect(port, host === '0.0.0.0' ? '127.0.0.1' : host);
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

/**
 * Starts a server that must run until we are stopped; gives once it accepts connections. Its
 * exit at any other time is a failure, and stops the rest.
 */
export async function serve(what, command, args, { host, port, env = {} }) {
  const child = start(command, args, env);
  let exited = false;
  child.once('exit', (code, signal) => {
    exited = true;
    if (!stopping) void fail(`${what} stopped (${signal ?? `exit code ${code}`}); stopping everything.`, code || 1);
  });
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (!(await accepts(host, port))) {
    if (exited) return new Promise(() => {});
    if (Date.now() > deadline) return fail(`${what} did not start listening on ${host}:${port} within ${READY_TIMEOUT_MS / 1000} s.`);
    await sleep(100);
  }
}

/**
 * The address at which a phone on the network reaches a server listening on `host`: the
 * machine's own network address when it listens on every address.
 */
export function reachableAddress(host) {
  if (host !== '0.0.0.0') return host;
  const outward = Object.values(networkInterfaces()).flat().find((address) => address?.family === 'IPv4' && !address.internal);
  return outward?.address ?? '127.0.0.1';
}

/** Vite run by Node itself, with no npx in between. */
function vite(...args) {
  return [process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), ...args]];
}

export function port(text, setting) {
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > 65_535) {
    console.error(`${setting}: expected a port from 1 to 65535, got ${JSON.stringify(text)}`);
    process.exit(2);
  }
  return Number(text);
}
