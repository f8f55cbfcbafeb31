/*
 * Checks the made-up arrival times at fixed moments of one Monday, so every expected value is
 * exact. Short period rows become the app's own Headway model, go through arrivalsAt, and come
 * back as one string per arrival, so a table row shows a whole answer. The later tests look at the
 * JSON form: one full entry, then the envelope that arrivalPayload puts round the list.
 */
import { describe, expect, it } from 'vitest';
import { Headway } from '../src/data_source/cubit/model/minibus_route_model.ts';
import { arrivalPayload, arrivalsAt } from './arrivals.ts';

const WEEKDAYS = [true, true, true, true, true, false, false];
const SATURDAY = [false, false, false, false, false, true, false];
const SUNDAY = [false, false, false, false, false, false, true];
const MONDAY = [true, false, false, false, false, false, false];

/**
 * Goes through fromJson with the snake_case keys of the service data. The seconds added here play
 * no part in the result, since arrivals are worked out from the leading HH:MM alone.
 */
function period(weekdays: boolean[], start: string, end: string, frequency: number): Headway {
  return Headway.fromJson({ weekdays, public_holiday: false, headway_seq: 1, start_time: `${start}:00`, end_time: `${end}:00`, frequency, frequency_upper: null });
}

/** A Hong Kong wall-clock time on Monday 20 July 2026. */
function monday(time: string): Date {
  // The explicit +08:00 offset fixes the instant, so the tests give the same result in whatever
  // time zone the machine runs.
  return new Date(`2026-07-20T${time}+08:00`);
}

const morning = [period(WEEKDAYS, '07:00', '09:00', 10)];

// Travel is 2 minutes a stop, so stop 6 is 10 minutes from the origin. At 08:05 the 08:00
// departure is due there at 08:10 and has already left, hence no remark; the 08:10 one is due at
// 08:20 and is still "Scheduled".
describe('arrival times made from the timetable', () => {
  // Each arrival as "diff HH:MM remark" (remark "-" when the minibus has left its origin).
  it.each([
    ['at the origin, minibuses yet to leave', morning, 1, '07:55:00', ['5 08:00 Scheduled', '15 08:10 Scheduled', '25 08:20 Scheduled']],
    ['further along, a minibus already on its way has no remark', morning, 6, '08:05:00', ['5 08:10 -', '15 08:20 Scheduled', '25 08:30 Scheduled']],
    ['whole minutes, rounded down', morning, 1, '07:55:30', ['4 08:00 Scheduled', '14 08:10 Scheduled', '24 08:20 Scheduled']],
    ['a minibus at the stop now is due in 0 minutes', morning, 1, '08:00:00', ['0 08:00 -', '10 08:10 Scheduled', '20 08:20 Scheduled']],
    ['the end time is the last departure', morning, 1, '08:45:00', ['5 08:50 Scheduled', '15 09:00 Scheduled']],
    ['none after the last departure', morning, 1, '09:01:00', []],
    ['none further ahead than an hour', [period(WEEKDAYS, '07:00', '09:00', 30)], 1, '06:30:00', ['30 07:00 Scheduled', '60 07:30 Scheduled']],
    ['a single departure (frequency 0)', [period(WEEKDAYS, '08:20', '08:20', 0)], 1, '08:00:00', ['20 08:20 Scheduled']],
    ['none on a day whose flag is off (the flags run Monday to Sunday)', [period(SATURDAY, '07:00', '09:00', 10)], 1, '07:55:00', []],
    ['a period past midnight runs on from the day it started', [period(SUNDAY, '23:00', '00:30', 30)], 1, '00:10:00', ['20 00:30 Scheduled']],
    ['a period past midnight does not start early on its own day', [period(MONDAY, '23:00', '00:30', 30)], 1, '00:10:00', []],
    ['tomorrow\'s first departures late in the evening', [period(WEEKDAYS, '07:00', '09:00', 10), period([false, true, false, false, false, false, false], '00:00', '01:00', 20)], 1, '23:50:00', ['10 00:00 Scheduled', '30 00:20 Scheduled', '50 00:40 Scheduled']],
    ['periods that meet give one departure at the seam', [period(WEEKDAYS, '07:00', '08:00', 30), period(WEEKDAYS, '08:00', '09:00', 30)], 1, '07:45:00', ['15 08:00 Scheduled', '45 08:30 Scheduled']],
  ])('%s', (_, headways, stopSeq, time, expected) => {
    const arrivals = arrivalsAt(headways, stopSeq, monday(time));
    // Characters 11 to 15 of the timestamp are its HH:MM, already in Hong Kong time.
    expect(arrivals.map((arrival) => `${arrival.diff} ${arrival.timestamp.slice(11, 16)} ${arrival.remarks_en ?? '-'}`)).toEqual(expected);
    // Numbering starts at 1 with the first arrival still to come, not with the day's first
    // departure.
    expect(arrivals.map((arrival) => arrival.eta_seq)).toEqual(expected.map((_, index) => index + 1));
  });

  it('writes each arrival as the service does', () => {
    const [first] = arrivalsAt(morning, 1, monday('07:55:00'));
    expect(first).toEqual({
      eta_seq: 1,
      diff: 5,
      timestamp: '2026-07-20T08:00:00.000+08:00',
      remarks_tc: '未開出',
      remarks_sc: '未开出',
      remarks_en: 'Scheduled',
    });
  });

  it.each([
    ['an enabled stop in service hours', true, '07:55:00', 3],
    ['an enabled stop outside service hours', true, '12:00:00', 0],
    ['a disabled stop', false, '07:55:00', 0],
  ])('gives the stop entry for %s', (_, enabled, time, count) => {
    // At 07:55 six departures fall within the hour, 08:00 to 08:50, and the cap cuts them to 3.
    const payload = arrivalPayload({ stopId: 20003337, stopSeq: 1, enabled, headways: morning }, monday(time));
    expect(payload).toMatchObject({ type: 'ETA', generated_timestamp: `2026-07-20T${time}.000+08:00`, data: { stop_id: 20003337, enabled } });
    // toMatchObject lets extra keys through and ignores order; this line pins both.
    expect(Object.keys(payload.data)).toEqual(['stop_id', 'enabled', 'eta']);
    expect(payload.data.eta).toHaveLength(count);
  });
});
