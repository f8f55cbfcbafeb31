// `npm run bench` as a user runs it, on parts of the test's own: every part runs, and with
// --check a target missed by any of them fails the run.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const PART = 'bench/fixtures/targets.bench.ts';

function bench(args: string[], targets: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', 'bench', '--', ...args], { cwd: ROOT, env: { ...process.env, TARGETS_MS: targets }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.once('close', (code) => resolve({ code, output }));
  });
}

it.each([
  ['every target met, checked', ['--check'], '5,5', 0],
  ['a target missed, checked', ['--check'], '5,0.5', 1],
  ['a target missed, not checked: the report says so and the run goes on', [], '5,0.5', 0],
])('%s', async (_, options, targets, code) => {
  // The part twice: the second runs whatever the first gave.
  const run = await bench([...options, PART, PART], targets);
  expect(run.code, run.output).toBe(code);
  expect(run.output.match(/Part with targets/g)).toHaveLength(2);
  const missed = targets.split(',').some((limit) => Number(limit) <= 1);
  expect(run.output.includes('Missed: figure 2'), run.output).toBe(missed);
}, 60_000);
