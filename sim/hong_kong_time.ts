// Hong Kong keeps UTC+8 all year round, so its wall clock is a fixed shift of UTC and needs no
// zone database.
const HOUR_MS = 3_600_000;
const OFFSET_MS = 8 * HOUR_MS;
export const MINUTE_MS = 60_000;
export const DAY_MS = 24 * HOUR_MS;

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

/** The hours of the day, in Hong Kong, when most routes run. */
const SERVICE_FROM_HOUR = 7;
const SERVICE_UNTIL_HOUR = 23;
const MORNING_HOUR = 8;

/**
 * `instant` itself during service hours; at night, 08:00 of the next morning in Hong Kong, so
 * that a clock started from it finds minibuses running.
 */
export function serviceHoursStart(instant: Date): Date {
  const today = hongKongDay(instant);
  const hour = (instant.getTime() - today.midnight) / HOUR_MS;
  if (hour >= SERVICE_FROM_HOUR && hour < SERVICE_UNTIL_HOUR) return instant;
  const morning = hour < SERVICE_FROM_HOUR ? today : hongKongDay(instant, 1);
  return new Date(morning.midnight + MORNING_HOUR * HOUR_MS);
}
