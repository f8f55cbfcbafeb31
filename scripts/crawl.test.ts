/*
 * Runs the catalogue crawler against a local simulator and checks what it writes, what it asks for
 * and when. One simulator, serving a small fixture catalogue, is shared by nearly all the tests,
 * which steer it with faults and read its request log; both are cleared after each test. Every
 * test crawls into an output directory of its own, so resuming happens only where a test runs
 * twice on the same one. Most tests call the crawler in this process, while the command line tests
 * start it as a child process to see exit codes, printed text and signals.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { access, appendFile, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { writeCatalogueSubset } from '../sim/catalogue_subset.ts';
import { NodeSqliteDriver } from '../src/platform/node/sqlite_node_driver.ts';
import type { Fault } from '../sim/faults.ts';
import { startSimulator, type Simulator } from '../sim/server.ts';
import { catalogueFiles, DATA_DIR, type SnapshotCatalogue } from './catalogue.ts';
import { crawlCatalogue, type CrawlOptions } from './crawl_catalogue.ts';
import type { RetryPolicy } from './crawl_fetch.ts';
import { CrawlState, STATE_FILE } from './crawl_state.ts';

const CRAWL = join(import.meta.dirname, 'crawl.ts');
const BUILD_DB = join(import.meta.dirname, 'build_db.ts');
/**
 * Delays are short so that retries cost little time. With 3 retries, a fault that strikes twice is
 * survived on the third attempt, while a lasting one is met 4 times.
 */
const RETRY: RetryPolicy = { retries: 3, baseDelayMs: 20, maxDelayMs: 1_000, timeoutMs: 5_000 };

let root: string;
let fixtureDir: string;
let fixture: SnapshotCatalogue;
let simulator: Simulator;
let outDirs = 0;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'crawl-test-'));
  fixtureDir = join(root, 'fixture');
  await mkdir(fixtureDir);
  // The tests write out the 9 route codes of this subset and name some of them, such as
  // /route/HKI/69, so another subset would break them.
  fixture = await writeCatalogueSubset(fixtureDir, 3);
  simulator = await startSimulator({ catalogueDir: fixtureDir });
});

afterAll(async () => {
  // The server goes first, so that nothing is still serving from the directory being deleted.
  await simulator.close();
  await rm(root, { recursive: true, force: true });
});

afterEach(() => {
  // A fault without `times` lasts until it is cleared, and would otherwise reach into the next
  // test, as would the logged requests that the tests count.
  simulator.clearFaults();
  simulator.clearRequests();
});

/**
 * Only a new name: the directory is not created here, so a crawl also has to cope with one that
 * does not exist yet.
 */
const freshOutDir = () => join(root, `out-${++outDirs}`);

const quiet = { write: () => true };

/**
 * The options are spread last, so a test can replace any default, even the service's address.
 */
function crawl(outDir: string, options: Partial<CrawlOptions> = {}) {
  return crawlCatalogue({ baseUrl: simulator.url, outDir, retry: RETRY, pauseMs: 0, progress: quiet, ...options });
}

/** A progress stream that keeps what it is given. */
function recorder(isTTY: boolean) {
  // The text is gathered through `stream`, not `this`, so `write` keeps working if it is called
  // detached from the object.
  const stream = { isTTY, text: '', write: (text: string) => (stream.text += text) };
  return stream;
}

function catalogueText(dir: string): Promise<string[]> {
  // Both sides of a comparison list the files in the order of `catalogueFiles`, so each is
  // compared with its namesake. A missing file rejects and fails the test.
  return Promise.all(Object.values(catalogueFiles).map((file) => readFile(join(dir, file), 'utf8')));
}

const exists = (path: string) => access(path).then(() => true, () => false);

/**
 * Expected counts come from the fixture itself. The stop lists are keyed by route id and sequence,
 * so their number of keys is the number of directions.
 */
function sizes() {
  const routes = (fixture.routes as { data: unknown[] }).data.length;
  return { routes, directions: Object.keys(fixture.routeStops).length, stops: Object.keys(fixture.stops).length };
}

describe('crawling the catalogue', () => {
  it('reproduces the served catalogue byte for byte, asking for each payload once', async () => {
    const outDir = freshOutDir();
    const progress = recorder(false);
    const summary = await crawl(outDir, { progress });
    expect(await catalogueText(outDir)).toEqual(await catalogueText(fixtureDir));
    const { routes, directions, stops } = sizes();
    expect(summary).toMatchObject({ routeCodes: 9, routes, directions, stops, reused: 0, retries: 0, failures: [], stateFile: undefined });
    const paths = simulator.requests().map((request) => request.path);
    // One route list, the 9 route codes, then one request for each direction and each stop.
    const total = 1 + 9 + directions + stops;
    expect(paths).toHaveLength(total);
    // The right length alone could hide one path asked twice and another left out; a set of equal
    // size rules that out.
    expect(new Set(paths).size).toBe(paths.length);
    // The state file serves only to resume, so a crawl that finished without failures leaves none
    // behind.
    expect(await exists(join(outDir, STATE_FILE))).toBe(false);
    // Not a terminal: whole lines only, the last with the final counts.
    expect(progress.text).not.toContain('\r');
    expect(progress.text.trimEnd().split('\n').at(-1)).toBe(`crawl: step 4/4, stops: ${stops}/${stops}, 0 reused, 0 failed, 0 retries, about 0s left in this step`);
  });

  it('reproduces data/ byte for byte from a simulator that serves it', async () => {
    // This simulator is the test's own, started without a fixture directory, so `afterAll` does
    // not know it and the `finally` must close it.
    const full = await startSimulator();
    try {
      const outDir = freshOutDir();
      const summary = await crawlCatalogue({ baseUrl: full.url, outDir, pauseMs: 0, progress: quiet });
      expect(summary.failures).toEqual([]);
      expect(await catalogueText(outDir)).toEqual(await catalogueText(DATA_DIR));
    } finally {
      await full.close();
    }
  }, 60_000);

  it('draws a bar on a terminal, redrawn in place and ended with a newline', async () => {
    const progress = recorder(true);
    await crawl(freshOutDir(), { progress });
    const { stops } = sizes();
    // Each frame begins with a carriage return and the escape sequence that erases the line, so a
    // shorter frame leaves no rest of a longer one.
    expect(progress.text.startsWith('\r\x1b[2K[')).toBe(true);
    expect(progress.text.endsWith(`\r\x1b[2K[${'#'.repeat(24)}] step 4/4, stops: ${stops}/${stops}, 0 reused, 0 failed, 0 retries, about 0s left in this step\n`)).toBe(true);
  });

  it('counts step by step, each step counted in full from its start, so no count or bar ever goes back', async () => {
    // Slow answers make the bar redraw within each step.
    simulator.addFault({ path: '/**', delayMs: 15 });
    const progress = recorder(true);
    await crawl(freshOutDir(), { progress, concurrency: 2 });
    // Splitting on the redraw prefix gives one string per frame; the filter drops the empty one
    // before the first prefix.
    const shown = progress.text.split('\r\x1b[2K').filter(Boolean).map((frame) => {
      // A frame the pattern cannot read gets NaN as its step, which fails the checks below instead
      // of being skipped unnoticed.
      const [, bar = '', step, phase, done, total] = /^\[([#-]+)\] step (\d)\/4, ([a-z ]+): (\d+)\/(\d+),/.exec(frame) ?? [];
      return { filled: bar.replaceAll('-', '').length, step: Number(step), phase, done: Number(done), total: Number(total) };
    });
    const { directions, stops } = sizes();
    // The map keeps each step's last frame but the order in which the steps first appeared, so
    // this checks the totals and the sequence together.
    expect([...new Map(shown.map((frame) => [frame.step, `${frame.phase} ${frame.total}`])).values()]).toEqual(['route list 1', 'route codes 9', `directions ${directions}`, `stops ${stops}`]);
    for (const [before, after] of shown.slice(0, -1).map((frame, i) => [frame, shown[i + 1]!] as const)) {
      expect(after.step).toBeGreaterThanOrEqual(before.step);
      // Counts and bar start afresh with a new step, so they are compared only between frames of
      // the same step.
      if (after.step !== before.step) continue;
      expect(after.total).toBe(before.total);
      expect(after.done).toBeGreaterThanOrEqual(before.done);
      expect(after.filled).toBeGreaterThanOrEqual(before.filled);
    }
    // Every frame read, at least one per step start and the last.
    expect(shown.every((frame) => frame.step >= 1)).toBe(true);
    expect(shown.length).toBeGreaterThanOrEqual(5);
  });

  it('keeps to its concurrency', async () => {
    // Slow answers keep every worker busy, so the peak shows the limit.
    simulator.addFault({ path: '/stop/*', delayMs: 30, times: 12 });
    await crawl(freshOutDir(), { concurrency: 3 });
    const events = simulator.requests().flatMap(({ receivedAt, answeredAt }) => [
      [receivedAt, 1],
      [answeredAt, -1],
    ]);
    // Ends before starts at the same millisecond, so touching requests do not count as overlapping.
    events.sort(([timeA = 0, deltaA = 0], [timeB = 0, deltaB = 0]) => timeA - timeB || deltaA - deltaB);
    let inFlight = 0;
    let peak = 0;
    // The deltas add up to the requests open at each moment. With three requests open from 0 ms,
    // one answered at 30 and another received at 30, the sum goes 3, 2, 3; counting the start
    // first would give a false 4.
    for (const [, delta = 0] of events) peak = Math.max(peak, (inFlight += delta));
    // An exact match, since a lower peak would mean that the crawl does not use the workers it is
    // allowed.
    expect(peak).toBe(3);
  });
});

describe('resuming', () => {
  it('takes up an interrupted crawl, asking only for what it lacks', async () => {
    const outDir = freshOutDir();
    simulator.addFault({ path: '/stop/*', status: 500 });
    // Without retries each stop is asked once, which keeps the test quick and gives the "attempt 1
    // of 1" in the reason.
    const interrupted = await crawl(outDir, { retry: { ...RETRY, retries: 0 } });
    const { directions, stops } = sizes();
    // A failed stop does not end the crawl: all the others are still tried and reported.
    expect(interrupted.failures).toHaveLength(stops);
    expect(interrupted.failures[0]).toEqual({ path: expect.stringMatching(/^\/stop\/\d+$/), reason: 'status 500 (attempt 1 of 1)' });
    expect(interrupted.written).toEqual([]);
    // The routes were complete by then, yet no catalogue file is written until everything has been
    // fetched, so a partial crawl cannot pass for a whole one.
    expect(await exists(join(outDir, catalogueFiles.routes))).toBe(false);

    simulator.clearFaults();
    // From here the log holds only the second run's requests.
    simulator.clearRequests();
    const resumed = await crawl(outDir);
    expect(resumed).toMatchObject({ failures: [], reused: 1 + 9 + directions, stateFile: undefined });
    const asked = simulator.requests().map((request) => request.path);
    expect(asked).toHaveLength(stops);
    expect(asked.every((path) => path.startsWith('/stop/'))).toBe(true);
    expect(await catalogueText(outDir)).toEqual(await catalogueText(fixtureDir));
  });

  it('keeps every finished answer when a crash cut a line short', async () => {
    const outDir = freshOutDir();
    await mkdir(outDir);
    const first = await CrawlState.open(outDir, simulator.url);
    await first.record('/route', { data: 1 });
    await first.close();
    // Imitates a process that died while writing: the line has neither its closing brackets nor a
    // newline.
    await appendFile(first.file, '{"path":"/stop/20003337","bo');
    const second = await CrawlState.open(outDir, simulator.url);
    // This record must start on a line of its own. Joined to the cut one, it would be unreadable
    // too, which the third opening would show.
    await second.record('/stop/20003338', { data: 2 });
    await second.close();
    const third = await CrawlState.open(outDir, simulator.url);
    expect([...third.answers]).toEqual([
      ['/route', { data: 1 }],
      ['/stop/20003338', { data: 2 }],
    ]);
    await third.remove();
  });

  it('refuses to resume a crawl of another service', async () => {
    const outDir = freshOutDir();
    // A 404 is not retried, so the crawl fails on its first request and leaves a state file bound
    // to the simulator's address.
    simulator.addFault({ path: '/route', status: 404 });
    await crawl(outDir);
    // Matching the message shows that the refusal comes from the state file and not from a failed
    // connection. Resuming would mix the answers of two services.
    await expect(crawl(outDir, { baseUrl: 'http://127.0.0.1:9' })).rejects.toThrow('holds a crawl of another service');
  });
});

describe('pacing', () => {
  it('sends batches of at most its concurrency, with the pause between the answers of one batch and the next', async () => {
    const pauseMs = 40;
    await crawl(freshOutDir(), { concurrency: 3, pauseMs });
    // Sorted as a copy, because `sort` works in place and would reorder the array the simulator
    // handed out.
    const requests = [...simulator.requests()].sort((a, b) => a.receivedAt - b.receivedAt);
    // Each step is cut into batches of 3 in the order the requests arrive: the route list, the 9
    // codes, the stop lists, then the stops.
    const { directions, stops } = sizes();
    const steps: [string, number][] = [['/route', 1], ['/route/*/*', 9], ['/route-stop/*/*', directions], ['/stop/*', stops]];
    const batches: { glob: string; requests: typeof requests }[] = [];
    let taken = 0;
    for (const [glob, size] of steps) {
      // A batch never spans two steps: the 9 codes make three batches of 3, and the single route
      // list is a batch of 1.
      for (let first = 0; first < size; first += 3) {
        const count = Math.min(3, size - first);
        batches.push({ glob, requests: requests.slice(taken, taken + count) });
        taken += count;
      }
    }
    expect(taken).toBe(requests.length);
    for (const { glob, requests: batch } of batches) {
      // Membership goes by object identity, so this relies on the simulator giving the same
      // request objects with and without a glob.
      const inStep = new Set(simulator.requests(glob));
      expect(batch.every((request) => inStep.has(request))).toBe(true);
    }
    // Measured from the last answer of one batch to the first request of the next, also where a
    // new step begins.
    for (const [earlier, later] of batches.slice(0, -1).map((batch, i) => [batch.requests, batches[i + 1]!.requests] as const)) {
      // Lower bounds only: a pause may last longer, never shorter (a millisecond of timer rounding aside).
      expect(Math.min(...later.map((r) => r.receivedAt)) - Math.max(...earlier.map((r) => r.answeredAt))).toBeGreaterThanOrEqual(pauseMs - 1);
    }
  });

  // One crawl meets every fault, each on a route code of its own.
  it('backs off and retries after refusals, server errors and broken connections, each pause twice the one before', async () => {
    const faults: [string, Omit<Fault, 'path'>][] = [
      ['/route/HKI/69', { status: 403 }],
      ['/route/HKI/69X', { status: 429 }],
      ['/route/HKI/69A', { status: 503 }],
      ['/route/KLN/89B', { drop: true }],
      ['/route/KLN/43M', { body: 'truncated' }],
    ];
    // Two strikes each stay within the 3 retries, so every path succeeds on its third request.
    for (const [path, rule] of faults) simulator.addFault({ path, times: 2, ...rule });
    const outDir = freshOutDir();
    const summary = await crawl(outDir);
    // Five faults with two failed attempts each make 10 retries.
    expect(summary).toMatchObject({ failures: [], retries: 2 * faults.length });
    expect(await catalogueText(outDir)).toEqual(await catalogueText(fixtureDir));
    for (const [path] of faults) {
      const [first = 0, second = 0, third = 0, ...more] = simulator.requests(path).map((request) => request.receivedAt);
      // Exactly three requests: nothing is asked again after the good answer.
      expect(more).toEqual([]);
      // Lower bounds only: a pause may last longer, never shorter (a millisecond of timer rounding aside).
      expect(second - first).toBeGreaterThanOrEqual(RETRY.baseDelayMs - 1);
      // The first pause is at least 20 ms and the second at least 40, checked as 19 and 39.
      expect(third - second).toBeGreaterThanOrEqual(2 * RETRY.baseDelayMs - 1);
    }
  });

  it('gives up at once on other answers and after its bounded retries on refusals, and writes nothing', async () => {
    // Each case holds the path, its fault, the number of requests expected and the reason
    // reported. Only the 403 is retried: 1 + 3 attempts.
    const cases: [string, Omit<Fault, 'path'>, number, string][] = [
      ['/route/HKI/69', { status: 403 }, 1 + RETRY.retries, `status 403 (attempt ${1 + RETRY.retries} of ${1 + RETRY.retries})`],
      ['/route/HKI/69X', { status: 404 }, 1, 'status 404'],
      ['/route/HKI/69A', { status: 204 }, 1, 'status 204'],
      ['/route/KLN/89B', { body: 'malformed' }, 1, 'the body is not JSON'],
      ['/route/KLN/43M', { body: 'list' }, 1, 'the answer is not a JSON object'],
    ];
    for (const [path, rule] of cases) simulator.addFault({ path, ...rule });
    const summary = await crawl(freshOutDir());
    // Requests run side by side, so failures may be reported in another order than listed here;
    // both sides are sorted by path.
    const byPath = (a: { path: string }, b: { path: string }) => a.path.localeCompare(b.path);
    expect([...summary.failures].sort(byPath)).toEqual(cases.map(([path, , , reason]) => ({ path, reason })).sort(byPath));
    expect(cases.map(([path]) => simulator.requests(path).length)).toEqual(cases.map(([, , attempts]) => attempts));
    expect(summary.written).toEqual([]);
    // The variants of a failed code were never found, so neither were their stop lists.
    expect(simulator.requests('/route-stop/2000511/*')).toEqual([]);
  });
});

describe('command line', () => {
  function run(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
    const child = spawn(process.execPath, ['--import', 'tsx', CRAWL, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    // `close` comes after the output streams have ended, unlike `exit`, so the collected text is
    // complete.
    return new Promise((resolve) => child.once('close', (code) => resolve({ code, stdout, stderr })));
  }

  it('exits non-zero when anything failed, and resumes when run again', async () => {
    const outDir = freshOutDir();
    const args = ['--base-url', simulator.url, '--out', outDir, '--retries', '0', '--pause', '0'];
    // Exactly one stop list fails, and without retries that fails the run. The fault is then used
    // up, so the second run needs no clearing.
    simulator.addFault({ path: '/route-stop/**', status: 500, times: 1 });
    const failed = await run(args);
    expect(failed.code).toBe(1);
    expect(failed.stderr).toMatch(/failed: \/route-stop\/\d+\/\d+: status 500/);
    expect(failed.stderr).toContain('run the same command again to resume');

    const resumed = await run(args);
    const { routes, directions, stops } = sizes();
    expect(resumed.code).toBe(0);
    expect(resumed.stdout).toContain(`${routes} routes under 9 route codes, ${directions} directions, ${stops} stops;`);
    expect(resumed.stdout).toContain('0 failures');
    expect(await catalogueText(outDir)).toEqual(await catalogueText(fixtureDir));
  });

  it('stops on Ctrl-C between answers, says how far it got and how to resume, and resumes from there', async () => {
    const outDir = freshOutDir();
    const args = ['--base-url', simulator.url, '--out', outDir, '--pause', '20'];
    // Slow stop lists keep the crawl in its third step for a good while after the first batch.
    simulator.addFault({ path: '/route-stop/**', delayMs: 100 });
    const child = spawn(process.execPath, ['--import', 'tsx', CRAWL, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    // Stopped in the middle of the stop lists.
    await new Promise<void>((resolve) => {
      // The crawl runs in another process, so the simulator's log is the only sign of how far it
      // is. If the child died early, this would wait until the test times out.
      const poll = setInterval(() => {
        if (simulator.requests('/route-stop/**').length >= 4) clearInterval(poll), resolve();
      }, 5);
    });
    child.kill('SIGINT');
    const [code] = (await once(child, 'close')) as [number | null];
    // 130 is the shell convention for an interrupt, 128 plus signal number 2. A child killed by
    // the signal itself would give a null code, so this also shows that the crawler handled it.
    expect(code).toBe(130);
    const asked = simulator.requests().length;
    expect(stderr).toMatch(new RegExp(`Stopped at step 3/4, directions: \\d+/${sizes().directions}\\. \\d+ answers are kept in .*${STATE_FILE.replace('.', '\\.')}\\.`));
    expect(stderr).toContain(`To resume, run the same command again: npm run crawl -- ${args.join(' ')}`);
    expect(await exists(join(outDir, catalogueFiles.routes))).toBe(false);

    simulator.clearFaults();
    simulator.clearRequests();
    const resumed = await run(args);
    expect(resumed.code).toBe(0);
    expect(await catalogueText(outDir)).toEqual(await catalogueText(fixtureDir));
    // The first run kept its two whole steps at least, and nothing it kept is asked for again.
    const reused = Number(/(\d+) answers reused/.exec(resumed.stdout)?.[1]);
    expect(reused).toBeGreaterThanOrEqual(1 + 9);
    // Requests still under way at the interrupt may be logged without their answers being kept, so
    // this is an upper bound.
    expect(reused).toBeLessThanOrEqual(asked);
    // What the first run kept and what the second asked for add up to the whole crawl, with no
    // overlap and no gap.
    expect(simulator.requests().length + reused).toBe(1 + 9 + sizes().directions + sizes().stops);
  });

  it('gives a crawl to npm run build:db -- --data DIR, which builds the database from it', async () => {
    const outDir = freshOutDir();
    expect((await run(['--base-url', simulator.url, '--out', outDir, '--pause', '0'])).code).toBe(0);
    const dbFile = join(root, 'crawled.db');
    // Errors of the build go straight to the test's own output, where they explain a non-zero
    // exit.
    const child = spawn(process.execPath, ['--import', 'tsx', BUILD_DB, '--data', outDir, '--out', dbFile], { stdio: ['ignore', 'pipe', 'inherit'] });
    let stdout = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    expect((await once(child, 'close'))[0]).toBe(0);
    const { routes, directions, stops } = sizes();
    expect(stdout).toContain(`: ${routes} routes, ${directions} directions,`);
    const driver = new NodeSqliteDriver();
    // The driver opens files by its own paths, so the database is first copied in under one.
    await driver.writeFile('/crawled.db', new Uint8Array(await readFile(dbFile)));
    const db = await driver.open('/crawled.db');
    // Counts the rows in the database itself, not just the numbers the build printed.
    expect(await db.query('SELECT (SELECT COUNT(*) FROM route) AS routes, (SELECT COUNT(*) FROM stop) AS stops')).toEqual([{ routes, stops }]);
    await db.close();
  });
});
