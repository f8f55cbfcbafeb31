/*
 * Checks, from a table of instants written with their offsets, where a service-hours clock starts:
 * at the instant itself by day, at 08:00 in Hong Kong for a night-time instant.
 */
import { expect, it } from 'vitest';
import { serviceHoursStart } from './hong_kong_time.ts';

it.each([
  ['in the morning rush, the time itself', '2026-07-20T08:15:00+08:00', '2026-07-20T08:15:00+08:00'],
  ['from 07:00', '2026-07-20T07:00:00+08:00', '2026-07-20T07:00:00+08:00'],
  ['late in the evening', '2026-07-20T22:59:00+08:00', '2026-07-20T22:59:00+08:00'],
  ['from 23:00, the next morning', '2026-07-20T23:00:00+08:00', '2026-07-21T08:00:00+08:00'],
  ['after midnight, the same morning', '2026-07-21T01:30:00+08:00', '2026-07-21T08:00:00+08:00'],
  // A European evening is the Hong Kong night.
  ['at 19:00 in London in winter', '2026-12-20T19:00:00Z', '2026-12-21T08:00:00+08:00'],
])('a service-hours clock starts %s', (_, instant, expected) => {
  // Compared as epoch milliseconds, so the offset an instant was written with plays no part.
  expect(serviceHoursStart(new Date(instant)).getTime()).toBe(new Date(expected).getTime());
});
