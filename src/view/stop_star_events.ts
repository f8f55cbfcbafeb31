// The analytics events of the starred stops, in the form of the route star's and the route row's.
import type { StarredStop } from '../platform/star_mirror.ts';
import { services } from '../utils/services.ts';

type StopKey = Pick<StarredStop, 'routeId' | 'routeSeq' | 'stopId'>;

const parameters = (stop: StopKey) => ({ route_id: String(stop.routeId), route_seq: stop.routeSeq, stop_id: String(stop.stopId) });

export function logBookmarkStop(stop: StopKey): void {
  void services().analytics.logEvent('bookmark_stop', parameters(stop));
}

export function logRemoveStopBookmark(stop: StopKey): void {
  void services().analytics.logEvent('remove_stop_bookmark', parameters(stop));
}

/** A starred stop opened from the main screen. */
export function logSelectStop(stop: StopKey): void {
  void services().analytics.logEvent('select_content', { content_type: 'stop', item_id: `${stop.routeId}/${stop.routeSeq}/${stop.stopId}` });
}
