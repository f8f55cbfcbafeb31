// The rider's starred stops with their next arrivals, for the main screen. Arrivals come through
// the shared feeds, so they are asked only while the main screen is seen, every 20 seconds, and
// an answer under 20 seconds old is shown again rather than asked for. Starred stops that share
// a stop id take one request for every route there between them; any other takes its own
// route's request.
import type { PageActivity } from '../../../platform/page_activity.ts';
import { services } from '../../../utils/services.ts';
import { Sql } from '../../../utils/sql.ts';
import { Cubit } from '../cubit.ts';
import type { MyStop } from '../model/my_stop_model.ts';
import { fetchStopEta, routeCallKey, stopFeed } from '../nearby/minibus_stop_eta_cubit.ts';
import { ArrivalFeeds } from '../route_eta/arrival_feeds.ts';
import { nextArrivals, routeCallFeed } from '../route_eta/minibus_route_eta_cubit.ts';
import type { Eta } from '../route_eta/minibus_route_eta_model.ts';
import { MinibusStopETARepository } from '../route_eta/minibus_route_eta_repository.ts';
import { ErrorState, InitialState, LoadedState, type MyStopEntry, type MyStopsState, type StopArrivals } from './my_stops_state.ts';

/** What a feed last said: an answer is kept whole, and read for each of its entries. */
type Heard = Exclude<StopArrivals, { kind: 'answered' | 'gone' | 'offline' }> | { readonly kind: 'answered'; readonly answer: unknown };

/** How one listed stop is asked for: the feed, and how its answer reads for this stop. */
interface Asking {
  readonly feed: string;
  readonly fetch: () => Promise<unknown>;
  readonly read: (answer: unknown) => readonly Eta[];
}

export class MyStopsCubit extends Cubit<MyStopsState> {
  private stops: readonly MyStop[] = [];
  /** What each feed last said, by feed. */
  private readonly said = new Map<string, Heard>();
  private readonly askings = new Map<MyStop, Asking>();
  private stopWatching: (() => void)[] = [];
  private readonly stopFollowing: () => void;
  private readonly stopWatchingPage: () => void;
  private reads = 0;
  private hasRead = false;
  /** The latest read of the starred stops: the screen never waits for it, tests do. */
  loaded: Promise<void>;

  constructor(
    private readonly page: PageActivity = services().pageActivity,
    private readonly sql: Sql = Sql.instance,
    private readonly feeds: ArrivalFeeds = ArrivalFeeds.instance,
  ) {
    super(new InitialState());
    this.loaded = this.load();
    // A star set or removed on a route screen, in another window, or brought back with a replaced file.
    this.stopFollowing = sql.onStopStarsChanged(() => {
      this.loaded = this.load();
    });
    // Offline is said at once; what was shown before would only grow stale.
    this.stopWatchingPage = page.subscribe(() => this.publish());
  }

  override close(): void {
    this.unwatch();
    this.stopFollowing();
    this.stopWatchingPage();
    super.close();
  }

  /** Removes the star of a stop, also of one that the catalogue no longer lists. */
  async remove(stop: MyStop): Promise<void> {
    await this.sql.setStopStar(stop.star, false);
  }

  private async load(): Promise<void> {
    const read = ++this.reads;
    let stops: MyStop[];
    try {
      stops = await this.sql.getStarredStops();
    } catch {
      if (read === this.reads && this.stops.length === 0) this.emit(new ErrorState());
      return;
    }
    // A later read has the newer list.
    if (read !== this.reads || this.isClosed) return;
    this.unwatch();
    this.hasRead = true;
    this.stops = stops;
    this.askings.clear();
    const listed = stops.filter((stop) => stop.listed !== undefined);
    const atStop = new Map<number, number>();
    for (const stop of listed) atStop.set(stop.star.stopId, (atStop.get(stop.star.stopId) ?? 0) + 1);
    for (const stop of listed) this.askings.set(stop, this.askingOf(stop, (atStop.get(stop.star.stopId) ?? 0) > 1));
    // One watch per feed, however many entries read it.
    const feeds = new Map([...this.askings.values()].map((asking) => [asking.feed, asking]));
    for (const asking of feeds.values()) {
      this.said.set(asking.feed, { kind: 'asking' });
      this.stopWatching.push(
        this.feeds.watch(
          asking.feed,
          asking.fetch,
          {
            asking: () => undefined,
            answered: (answer) => this.hear(asking.feed, { kind: 'answered', answer }),
            // An answer on screen stays until the next replaces it.
            failed: () => {
              if (this.said.get(asking.feed)?.kind !== 'answered') this.hear(asking.feed, { kind: 'failed' });
            },
            waiting: () => this.hear(asking.feed, { kind: 'waiting' }),
          },
          this.page,
        ),
      );
    }
    this.publish();
  }

  private askingOf(stop: MyStop, shared: boolean): Asking {
    const { routeId, routeSeq, stopId } = stop.star;
    const stopSeq = stop.listed!.stopSeq;
    if (shared) {
      const key = routeCallKey({ routeId, routeSeq, stopSeq });
      return {
        feed: stopFeed(stopId),
        fetch: () => fetchStopEta(stopId, this.feeds),
        read: (answer) => (answer as ReadonlyMap<string, readonly Eta[]>).get(key) ?? [],
      };
    }
    return {
      feed: routeCallFeed(routeId, routeSeq, stopSeq),
      fetch: async () => nextArrivals((await MinibusStopETARepository.getMinibusStopETA(String(routeId), String(routeSeq), String(stopSeq))).data?.eta ?? []),
      read: (answer) => answer as readonly Eta[],
    };
  }

  private hear(feed: string, heard: Heard): void {
    this.said.set(feed, heard);
    this.publish();
  }

  private arrivalsOf(stop: MyStop): StopArrivals {
    const asking = this.askings.get(stop);
    if (!asking) return { kind: 'gone' };
    if (!this.page.online) return { kind: 'offline' };
    const heard = this.said.get(asking.feed) ?? { kind: 'asking' };
    return heard.kind === 'answered' ? { kind: 'answered', etas: asking.read(heard.answer) } : heard;
  }

  private publish(): void {
    // Nothing to say before the first read of the starred stops.
    if (!this.hasRead) return;
    const entries: MyStopEntry[] = this.stops.map((stop) => ({ stop, arrivals: this.arrivalsOf(stop) }));
    this.emit(new LoadedState(entries));
  }

  private unwatch(): void {
    for (const stop of this.stopWatching.splice(0)) stop();
  }
}
