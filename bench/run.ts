// `npm run bench`: every part in turn, each in a process of its own, with the options given
// (`--write`, `--check`). A part that fails, or with `--check` misses a target, fails the run
// once every part has printed its figures. `npm run bench -- bench/sql.bench.ts` runs one part.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
// The browser runs go last: they take longest, and the others' figures are read first.
const PARTS = ['bench/sql.bench.ts', 'bench/network.bench.ts', 'bench/windows.bench.ts', 'bench/engines.bench.ts', 'bench/browser.bench.ts', 'bench/start.bench.ts', 'bench/lighthouse.bench.ts'];

const args = process.argv.slice(2);
const options = args.filter((arg) => arg.startsWith('--'));
const chosen = args.filter((arg) => !arg.startsWith('--'));
const failed: string[] = [];
for (const part of chosen.length > 0 ? chosen : PARTS) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', part, ...options], { cwd: ROOT, stdio: 'inherit' });
  if (run.status !== 0) failed.push(`${part} (${run.signal ?? `exit code ${run.status}`})`);
}
if (failed.length > 0) {
  console.error(`\nFailed${options.includes('--check') ? ' or missed a target' : ''}: ${failed.join(', ')}`);
  process.exit(1);
}
