// The catalogue crawl: the route list, every route code's entries, every direction's stop list
// and every stop named in them, written in the snapshot form of data/. Each answer is read with
// the app's own payload records, so a crawl that succeeds gives a snapshot the app can read.
import { mkdir } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { isJsonObject, RecordFormatError, type JsonObject } from '../src/data_source/cubit/model/json_reader.ts';
import { RouteListData } from '../src/data_source/cubit/model/minibus_route_list_model.ts';
import { RouteDetail } from '../src/data_source/cubit/model/minibus_route_model.ts';
import { RouteStopData } from '../src/data_source/cubit/model/minibus_route_stop_model.ts';
import { StopData } from '../src/data_source/cubit/model/minibus_stop_model.ts';
import { writeCatalogue, type SnapshotCatalogue } from './catalogue.ts';
import { DEFAULT_RETRY_POLICY, FetchFailure, fetchJson, type RetryPolicy } from './crawl_fetch.ts';
import { Progress, type ProgressCounts, type ProgressStream } from './crawl_progress.ts';
import { CrawlState } from './crawl_state.ts';

export const DEFAULT_CONCURRENCY = 4;
/** The live service refuses bursts (403), so requests go in batches with a rest between. */
export const DEFAULT_PAUSE_MS = 250;

export interface CrawlOptions {
  /** The service's base address, such as "https://data.etagmb.gov.hk". */
  readonly baseUrl: string;
  readonly outDir: string;
  /** Requests sent together in one batch. */
  readonly concurrency?: number;
  /** The rest between one batch's answers and the next batch. */
  readonly pauseMs?: number;
  readonly retry?: RetryPolicy;
  readonly progress?: ProgressStream;
  /** Once aborted, the crawl sends nothing more and ends, keeping what it has for the next run. */
  readonly stop?: AbortSignal;
}

export interface CrawlFailure {
  readonly path: string;
  readonly reason: string;
}

export interface CrawlSummary {
  readonly routeCodes: number;
  readonly routes: number;
  readonly directions: number;
  readonly stops: number;
  /** Answers taken from the state of an earlier, interrupted run instead of the service. */
  readonly reused: number;
  readonly retries: number;
  readonly failures: readonly CrawlFailure[];
  /** The catalogue files written; none when anything failed. */
  readonly written: readonly string[];
  /** Where the answers so far are kept for the next run; undefined once the catalogue is written. */
  readonly stateFile: string | undefined;
  /** The answers kept there. */
  readonly kept: number;
  /** Where a stopped crawl stopped; undefined when it ran to its end. */
  readonly stoppedAt: ProgressCounts | undefined;
}

/** The steps of a crawl, each made of the requests that the answers of the one before name. */
const PHASES = ['route list', 'route codes', 'directions', 'stops'] as const;

type Task =
  | { readonly kind: 'routeList'; readonly path: string }
  | { readonly kind: 'routes'; readonly path: string; readonly region: string }
  | { readonly kind: 'routeStops'; readonly path: string; readonly routeId: number; readonly routeSeq: number }
  | { readonly kind: 'stop'; readonly path: string; readonly stopId: number };

/** The answers of one crawl, by what they hold. */
interface Answers {
  routeList: JsonObject | undefined;
  readonly routes: Map<string, { readonly region: string; readonly body: JsonObject }>;
  readonly routeStops: Map<string, { readonly routeId: number; readonly routeSeq: number; readonly body: JsonObject }>;
  readonly stops: Map<number, JsonObject>;
  readonly routeIds: Set<number>;
}

function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new RecordFormatError(`${what} is missing`);
  return value;
}

/** Reads one answer into the answers and gives the requests it leads to. */
function take(task: Task, body: JsonObject, answers: Answers): Task[] {
  switch (task.kind) {
    case 'routeList': {
      const routes = RouteListData.fromJson(body).data?.routes ?? {};
      answers.routeList = body;
      return Object.entries(routes).flatMap(([region, codes]) =>
        codes.map((code): Task => ({ kind: 'routes', path: `/route/${encodeURIComponent(region)}/${encodeURIComponent(code)}`, region })),
      );
    }
    case 'routes': {
      const entries = (RouteDetail.fromJson(body).data ?? []).map((entry) => ({
        routeId: required(entry.routeId, 'The route_id of a route entry'),
        directions: entry.directions ?? [],
      }));
      const next = entries.flatMap(({ routeId, directions }) =>
        directions.map((direction): Task => {
          const routeSeq = required(direction.routeSeq, `The route_seq of a direction of route ${routeId}`);
          return { kind: 'routeStops', path: `/route-stop/${routeId}/${routeSeq}`, routeId, routeSeq };
        }),
      );
      answers.routes.set(task.path, { region: task.region, body });
      for (const { routeId } of entries) answers.routeIds.add(routeId);
      return next;
    }
    case 'routeStops': {
      const next = (RouteStopData.fromJson(body).data?.routeStops ?? []).map((stop): Task => {
        const stopId = required(stop.stopId, `The stop_id of a stop in ${task.path}`);
        return { kind: 'stop', path: `/stop/${stopId}`, stopId };
      });
      answers.routeStops.set(`${task.routeId}/${task.routeSeq}`, { routeId: task.routeId, routeSeq: task.routeSeq, body });
      return next;
    }
    case 'stop':
      StopData.fromJson(body);
      answers.stops.set(task.stopId, body);
      return [];
  }
}

/**
 * The snapshot in a fixed order, whatever order the answers came in: route entries by region
 * (as the route list orders them) and route id, stop lists by route id and direction, stops by id.
 */
function snapshotOf(answers: Answers): SnapshotCatalogue {
  const routeList = required(answers.routeList, 'The route list');
  const regions = Object.keys(RouteListData.fromJson(routeList).data?.routes ?? {});
  const entries = new Map<number, { readonly region: number; readonly entry: unknown }>();
  for (const { region, body } of answers.routes.values()) {
    const raw = body['data'];
    (RouteDetail.fromJson(body).data ?? []).forEach((entry, index) => {
      const routeId = required(entry.routeId, 'The route_id of a route entry');
      if (!entries.has(routeId)) entries.set(routeId, { region: regions.indexOf(region), entry: Array.isArray(raw) ? raw[index] : undefined });
    });
  }
  // The routes file is one route detail payload listing every entry, so it takes the envelope of the first.
  const [firstRoutes] = answers.routes.values();
  const sortedRoutes = [...entries].sort(([idA, a], [idB, b]) => a.region - b.region || idA - idB);
  const sortedStopLists = [...answers.routeStops.values()].sort((a, b) => a.routeId - b.routeId || a.routeSeq - b.routeSeq);
  return {
    routeList,
    routes: { ...firstRoutes?.body, data: sortedRoutes.map(([, { entry }]) => entry) },
    routeStops: Object.fromEntries(sortedStopLists.map(({ routeId, routeSeq, body }) => [`${routeId}/${routeSeq}`, body])),
    stops: Object.fromEntries([...answers.stops].sort(([a], [b]) => a - b).map(([stopId, body]) => [String(stopId), body])),
  };
}


export async function crawlCatalogue(options: CrawlOptions): Promise<CrawlSummary> {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const retry = options.retry ?? DEFAULT_RETRY_POLICY;
  const concurrency = options.concurrency ?? DEFAULT_CONCURRENCY;
  const pauseMs = options.pauseMs ?? DEFAULT_PAUSE_MS;
  const stop = options.stop;
  await mkdir(options.outDir, { recursive: true });
  const state = await CrawlState.open(options.outDir, baseUrl);
  const progress = new Progress(options.progress ?? process.stderr);
  const answers: Answers = { routeList: undefined, routes: new Map(), routeStops: new Map(), stops: new Map(), routeIds: new Set() };
  const failures: CrawlFailure[] = [];
  const seen = new Set<string>();
  let counts: ProgressCounts = { step: 1, steps: PHASES.length, phase: PHASES[0], total: 1, done: 0, reused: 0, failed: 0, retries: 0 };
  let recorded = 0;

  // A circular route lists a stop twice, so repeats come within one answer as well as across answers.
  const fresh = (tasks: readonly Task[]): Task[] =>
    tasks.filter((task) => {
      if (seen.has(task.path)) return false;
      seen.add(task.path);
      return true;
    });

  /** Gives the requests the answer leads to; none when it failed, or when the crawl was stopped. */
  const visit = async (task: Task): Promise<Task[]> => {
    const stored = state.answers.get(task.path);
    try {
      const body = stored ?? (await fetchJson(`${baseUrl}${task.path}`, retry, () => void (counts = { ...counts, retries: counts.retries + 1 }), stop));
      if (!isJsonObject(body)) throw new RecordFormatError('the answer is not a JSON object');
      const next = take(task, body, answers);
      // Only answers that read well are kept, so that a bad one is asked for again next time.
      if (stored === undefined) {
        await state.record(task.path, body);
        recorded++;
      }
      counts = { ...counts, done: counts.done + 1, reused: counts.reused + (stored === undefined ? 0 : 1) };
      return next;
    } catch (error) {
      if (stop?.aborted) return [];
      if (!(error instanceof FetchFailure || error instanceof RecordFormatError)) throw error;
      failures.push({ path: task.path, reason: error.message });
      counts = { ...counts, done: counts.done + 1, failed: counts.failed + 1 };
      return [];
    } finally {
      progress.update(counts);
    }
  };

  /** Runs one step in batches; gives the next step's requests. */
  const runStep = async (tasks: readonly Task[], rest: { needed: boolean }): Promise<Task[]> => {
    const next: Task[] = [];
    for (let i = 0; i < tasks.length && !stop?.aborted; i += concurrency) {
      const batch = tasks.slice(i, i + concurrency);
      const asks = batch.some((task) => !state.answers.has(task.path));
      // A batch answered from the kept state sends nothing, so it needs no rest before it.
      if (asks && rest.needed && pauseMs > 0) await sleep(pauseMs, undefined, stop ? { signal: stop } : {}).catch(() => undefined);
      if (stop?.aborted) break;
      for (const found of await Promise.all(batch.map(visit))) next.push(...fresh(found));
      rest.needed ||= asks;
    }
    return next;
  };

  try {
    const rest = { needed: false };
    let tasks = fresh([{ kind: 'routeList', path: '/route' }]);
    progress.update(counts);
    for (let step = 1; ; step++) {
      const next = await runStep(tasks, rest);
      if (stop?.aborted || next.length === 0 || step === PHASES.length) break;
      tasks = next;
      counts = { ...counts, step: step + 1, phase: PHASES[step] ?? '', total: tasks.length, done: 0 };
      progress.update(counts);
    }
  } catch (error) {
    await state.close();
    throw error;
  } finally {
    progress.finish(counts);
  }

  const stopped = stop?.aborted ?? false;
  const complete = !stopped && failures.length === 0;
  const written = complete ? await writeCatalogue(options.outDir, snapshotOf(answers)) : [];
  await (complete ? state.remove() : state.close());
  return {
    routeCodes: answers.routes.size,
    routes: answers.routeIds.size,
    directions: answers.routeStops.size,
    stops: answers.stops.size,
    reused: counts.reused,
    retries: counts.retries,
    failures,
    written,
    stateFile: complete ? undefined : state.file,
    kept: complete ? 0 : state.answers.size + recorded,
    stoppedAt: stopped ? counts : undefined,
  };
}
