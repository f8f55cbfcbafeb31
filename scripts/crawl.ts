// Downloads the whole catalogue from the open-data service, or from the simulator, into the
// snapshot form of data/. An interrupted or failed crawl keeps what it fetched, and running the
// same command again resumes it.
// Run: npm run crawl -- --help
import { parseArgs } from 'node:util';
import { readCommandLine } from './command_line.ts';
import { crawlCatalogue, DEFAULT_CONCURRENCY, DEFAULT_PAUSE_MS } from './crawl_catalogue.ts';
import { DEFAULT_RETRY_POLICY } from './crawl_fetch.ts';
import { position } from './crawl_progress.ts';

/**
 * Also printed in the help text, so the two cannot drift apart. A crawl's state file records the
 * base address it was started with, and a folder holding a crawl of a different address is
 * refused.
 */
const LIVE_SERVICE = 'https://data.etagmb.gov.hk';

const USAGE = `Usage: npm run crawl -- --out DIR [options]

  --out DIR          the folder to write the catalogue files to (data for the app's own)
  --base-url URL     the service to crawl (default ${LIVE_SERVICE}, the live one)
  --concurrency N    requests sent together in one batch (default ${DEFAULT_CONCURRENCY})
  --pause MS         the rest between batches, in milliseconds (default ${DEFAULT_PAUSE_MS});
                     raise it if the service refuses requests (403)
  --retries N        attempts after the first for a refused or failed request (default ${DEFAULT_RETRY_POLICY.retries})
  --help             print this

Then \`npm run build:db -- --data DIR\` builds the app's database from it.`;

/**
 * An absent option takes the fallback unchecked. Given text must be digits only, so "-1", "2.5"
 * and "" all throw before the range is looked at. The minimum differs by option: "0" passes for
 * --pause but throws for --concurrency, whose value is the stride of the batch loop and would
 * never advance at 0.
 */
function count(text: string | undefined, what: string, fallback: number, min: number): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min) throw new Error(`${what}: expected an integer of at least ${min}, got ${JSON.stringify(text)}`);
  return Number(text);
}

const values = readCommandLine(USAGE, () =>
  parseArgs({
    options: {
      'base-url': { type: 'string' },
      out: { type: 'string' },
      concurrency: { type: 'string' },
      pause: { type: 'string' },
      retries: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  }).values,
);
const outDir = values.out;
// There is no default folder, so a forgotten --out ends here before any request. The exit also
// narrows `outDir` to a string for the call below.
if (outDir === undefined) {
  console.error(USAGE);
  process.exit(2);
}

// Ctrl-C ends the crawl between answers, so that what it has is kept whole for the next run.
const stop = new AbortController();
// `once` drops the handler after the first signal, so a second Ctrl-C gets Node's default and
// kills the process without waiting.
process.once('SIGINT', () => stop.abort());
process.once('SIGTERM', () => stop.abort());

/**
 * The counts are checked while this argument is being built, so a bad number throws before the
 * folder is made or the state file opened. Only `retries` is overridden and the default delays
 * stay: --retries 2 allows three attempts, with pauses of 1 s and 2 s.
 */
const summary = await crawlCatalogue({
  baseUrl: values['base-url'] ?? LIVE_SERVICE,
  outDir,
  concurrency: count(values.concurrency, '--concurrency', DEFAULT_CONCURRENCY, 1),
  pauseMs: count(values.pause, '--pause', DEFAULT_PAUSE_MS, 0),
  retry: { ...DEFAULT_RETRY_POLICY, retries: count(values.retries, '--retries', DEFAULT_RETRY_POLICY.retries, 0) },
  stop: stop.signal,
});
const again = `npm run crawl -- ${process.argv.slice(2).join(' ')}`;
// Tested before `stateFile`, which a stopped crawl sets as well. 130 is the shell's convention for
// a program ended by Ctrl-C.
if (summary.stoppedAt !== undefined) {
  console.error(
    `Stopped at ${position(summary.stoppedAt)}. ${summary.kept} answers are kept in ${summary.stateFile}.\n` +
      `To resume, run the same command again: ${again}`,
  );
  process.exit(130);
}
for (const failure of summary.failures) console.error(`failed: ${failure.path}: ${failure.reason}`);
console.log(
  `${summary.routes} routes under ${summary.routeCodes} route codes, ${summary.directions} directions, ${summary.stops} stops; ` +
    `${summary.reused} answers reused, ${summary.retries} retries, ${summary.failures.length} failures`,
);
// With stopped crawls gone, a state file remains exactly when some request failed. One failure is
// enough to leave the catalogue unwritten.
if (summary.stateFile !== undefined) {
  console.error(`Nothing written. ${summary.kept} answers are kept in ${summary.stateFile}; run the same command again to resume: ${again}`);
  process.exitCode = 1;
} else {
  for (const file of summary.written) console.log(`wrote ${file}`);
}
