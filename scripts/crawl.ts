// Downloads the whole catalogue from the open-data service, or from the simulator, into the
// snapshot form of data/. An interrupted or failed crawl keeps what it fetched, and running the
// same command again resumes it.
// Run: npm run crawl -- --base-url URL --out DIR [--concurrency N] [--retries N]
import { parseArgs } from 'node:util';
import { crawlCatalogue, DEFAULT_CONCURRENCY } from './crawl_catalogue.ts';
import { DEFAULT_RETRY_POLICY } from './crawl_fetch.ts';

const USAGE = 'Usage: npm run crawl -- --base-url URL --out DIR [--concurrency N] [--retries N]';

function count(text: string | undefined, what: string, fallback: number, min: number): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min) throw new Error(`${what}: expected an integer of at least ${min}, got ${JSON.stringify(text)}`);
  return Number(text);
}

const { values } = parseArgs({
  options: {
    'base-url': { type: 'string' },
    out: { type: 'string' },
    concurrency: { type: 'string' },
    retries: { type: 'string' },
  },
  strict: true,
});
const baseUrl = values['base-url'];
const outDir = values.out;
if (baseUrl === undefined || outDir === undefined) {
  console.error(USAGE);
  process.exit(2);
}

const summary = await crawlCatalogue({
  baseUrl,
  outDir,
  concurrency: count(values.concurrency, '--concurrency', DEFAULT_CONCURRENCY, 1),
  retry: { ...DEFAULT_RETRY_POLICY, retries: count(values.retries, '--retries', DEFAULT_RETRY_POLICY.retries, 0) },
});
for (const failure of summary.failures) console.error(`failed: ${failure.path}: ${failure.reason}`);
console.log(
  `${summary.routes} routes under ${summary.routeCodes} route codes, ${summary.directions} directions, ${summary.stops} stops; ` +
    `${summary.reused} answers reused, ${summary.retries} retries, ${summary.failures.length} failures`,
);
if (summary.stateFile !== undefined) {
  console.error(`Nothing written. The answers so far are kept in ${summary.stateFile}; run the same command again to resume.`);
  process.exitCode = 1;
} else {
  for (const file of summary.written) console.log(`wrote ${file}`);
}
