// Hong Kong keeps UTC+8 all year round, so its wall clock is a fixed shift of UTC and needs no
// zone database.
const OFFSET_MS = 8 * 3_600_000;
export const MINUTE_MS = 60_000;
export const DAY_MS = 24 * 3_600_000;

/** An instant written as the service writes date-times: with milliseconds and "+08:00". */
export function toServiceDateTime(instant: Date): string {
  return new Date(instant.getTime() + OFFSET_MS).toISOString().replace('Z', '+08:00');
}

export interface HongKongDay {
  /** The instant of the midnight that starts the day, in epoch milliseconds. */
  readonly midnight: number;
  /** 0 for Monday to 6 for Sunday: the order of a service period's weekday flags. */
  readonly weekday: number;
}

/** The Hong Kong day that holds `instant`, shifted by `days` whole days. */
export function hongKongDay(instant: Date, days = 0): HongKongDay {
  const dayNumber = Math.floor((instant.getTime() + OFFSET_MS) / DAY_MS) + days;
  // Day 0 of the epoch, 1 January 1970, was a Thursday.
  return { midnight: dayNumber * DAY_MS - OFFSET_MS, weekday: (((dayNumber + 3) % 7) + 7) % 7 };
}
