// The catalogue crawl: the route list, every route code's entries, every direction's stop list
// and every stop named in them, written in the snapshot form of data/. Each answer is read with
// the app's own payload records, so a crawl that succeeds gives a snapshot the app can read.
import { mkdir } from 'node:fs/promises';
import { isJsonObject, RecordFormatError, type JsonObject } from '../src/data_source/cubit/model/json_reader.ts';
import { RouteListData } from '../src/data_source/cubit/model/minibus_route_list_model.ts';
import { RouteDetail } from '../src/data_source/cubit/model/minibus_route_model.ts';
import { RouteStopData } from '../src/data_source/cubit/model/minibus_route_stop_model.ts';
import { StopData } from '../src/data_source/cubit/model/minibus_stop_model.ts';
import { writeCatalogue, type SnapshotCatalogue } from './catalogue.ts';
import { DEFAULT_RETRY_POLICY, FetchFailure, fetchJson, type RetryPolicy } from './crawl_fetch.ts';
import { Progress, type ProgressStream } from './crawl_progress.ts';
import { CrawlState } from './crawl_state.ts';

export const DEFAULT_CONCURRENCY = 4;

export interface CrawlOptions {
  /** The service's base address, such as "https://data.etagmb.gov.hk". */
  readonly baseUrl: string;
  readonly outDir: string;
  readonly concurrency?: number;
  readonly retry?: RetryPolicy;
  readonly progress?: ProgressStream;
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
}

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


/** Runs `visit` over the tasks and those they lead to, at most `concurrency` at a time. */
function runAll(first: readonly Task[], concurrency: number, visit: (task: Task) => Promise<Task[]>): Promise<void> {
  const queue = [...first];
  let active = 0;
  return new Promise((resolve, reject) => {
    const pump = (): void => {
      while (active < concurrency) {
        const task = queue.shift();
        if (task === undefined) break;
        active++;
        visit(task).then((next) => {
          active--;
          queue.push(...next);
          pump();
        }, reject);
      }
      if (active === 0) resolve();
    };
    pump();
  });
}

export async function crawlCatalogue(options: CrawlOptions): Promise<CrawlSummary> {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const retry = options.retry ?? DEFAULT_RETRY_POLICY;
  await mkdir(options.outDir, { recursive: true });
  const state = await CrawlState.open(options.outDir, baseUrl);
  const progress = new Progress(options.progress ?? process.stderr);
  const answers: Answers = { routeList: undefined, routes: new Map(), routeStops: new Map(), stops: new Map(), routeIds: new Set() };
  const failures: CrawlFailure[] = [];
  const seen = new Set<string>();
  const counts = { total: 0, done: 0, reused: 0, failed: 0, retries: 0 };

  // A circular route lists a stop twice, so repeats come within one answer as well as across answers.
  const fresh = (tasks: readonly Task[]): Task[] => {
    const unseen: Task[] = [];
    for (const task of tasks) {
      if (seen.has(task.path)) continue;
      seen.add(task.path);
      unseen.push(task);
    }
    counts.total = seen.size;
    return unseen;
  };

  const visit = async (task: Task): Promise<Task[]> => {
    const stored = state.answers.get(task.path);
    try {
      const body = stored ?? (await fetchJson(`${baseUrl}${task.path}`, retry, () => void counts.retries++));
      if (!isJsonObject(body)) throw new RecordFormatError('the answer is not a JSON object');
      const next = take(task, body, answers);
      // Only answers that read well are kept, so that a bad one is asked for again next time.
      if (stored === undefined) await state.record(task.path, body);
      else counts.reused++;
      return fresh(next);
    } catch (error) {
      if (!(error instanceof FetchFailure || error instanceof RecordFormatError)) throw error;
      failures.push({ path: task.path, reason: error.message });
      counts.failed++;
      return [];
    } finally {
      counts.done++;
      progress.update(counts);
    }
  };

  try {
    await runAll(fresh([{ kind: 'routeList', path: '/route' }]), options.concurrency ?? DEFAULT_CONCURRENCY, visit);
  } catch (error) {
    await state.close();
    throw error;
  } finally {
    progress.finish(counts);
  }

  const complete = failures.length === 0;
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
  };
}
