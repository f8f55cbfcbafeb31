/*
 * Checks how the service's JSON becomes records, through the public factories and the date-time
 * parser alone. Payloads are written as literals, so no network or database takes part. The first
 * group sets what is tolerated, such as absent, null and unknown keys, against what must fail the
 * reading with a message naming the field. The second group fixes which date-time texts are read,
 * to which instant, and which are refused.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './json_reader.ts';
import { RouteListData } from './minibus_route_list_model.ts';
import { RouteDetail } from './minibus_route_model.ts';
import { RouteStopData } from './minibus_route_stop_model.ts';
import { StopData } from './minibus_stop_model.ts';
import { RouteLastUpdate } from './minibus_route_update_model.ts';

describe('payload reading', () => {
  it('reads a route detail entry with its directions and periods', () => {
    const detail = RouteDetail.fromJson({
      type: 'Route',
      version: '1.0',
      generated_timestamp: '2026-07-27T15:28:08.237+08:00',
      data: [
        {
          route_id: 2000410, region: 'HKI', route_code: '69', description_en: 'Normal Schedule', unknown_key: { any: 1 },
          directions: [{ route_seq: 1, dest_en: 'Quarry Bay', headways: [{ weekdays: [true, true, true, true, true, false, false], public_holiday: false, headway_seq: 1, start_time: '06:30:00', end_time: '08:30:00', frequency: 30, frequency_upper: null }] }],
        },
        { route_id: 2000411, directions: null },
      ],
    });
    // The +08:00 offset is taken off, so 15:28:08.237 becomes 07:28:08.237 UTC. Months count from
    // zero in Date.UTC, so 6 is July.
    expect(detail.generatedTimestamp).toEqual(new Date(Date.UTC(2026, 6, 27, 7, 28, 8, 237)));
    const [first, second] = detail.data!;
    // The Chinese description was left out of the input and reads as undefined, and the unknown
    // key did not stop the reading.
    expect(first).toMatchObject({ routeId: 2000410, region: 'HKI', routeCode: '69', descriptionTc: undefined, descriptionEn: 'Normal Schedule' });
    // A null upper frequency reads as undefined, the same as a key that is not there.
    expect(first!.directions![0]!.headways![0]).toMatchObject({
      weekdays: [true, true, true, true, true, false, false], publicHoliday: false, headwaySeq: 1, frequency: 30, frequencyUpper: undefined,
    });
    // Null directions come out as undefined, not as an empty list, so callers need handle only one
    // form of absence.
    expect(second!.directions).toBeUndefined();
  });

  // Each row holds a title, a reading to run and its expected result. The reading is wrapped in a
  // function so that it runs inside its own test; called here, one throw would stop the whole
  // table from being built.
  it.each([
    ['a route list without routes', () => RouteListData.fromJson({ data: { data_timestamp: '2026-07-14T10:05:40.414+08:00' } }).data!.routes, undefined],
    ['route codes kept under their region keys', () => RouteListData.fromJson({ data: { routes: { HKI: ['1', '1A'], XYZ: [] } } }).data!.routes, { HKI: ['1', '1A'], XYZ: [] }],
    ['a stop without a WGS 84 position', () => StopData.fromJson({ data: { coordinates: { hk80: { latitude: 815609.9, longitude: 836561 } } } }).data!.coordinates!.wgs84, undefined],
    ['an integer latitude as a real', () => StopData.fromJson({ data: { coordinates: { wgs84: { latitude: 22, longitude: 114.5 } } } }).data!.coordinates!.wgs84, { latitude: 22, longitude: 114.5 }],
    ['a route-stop list in order', () => RouteStopData.fromJson({ data: { route_stops: [{ stop_seq: 1, stop_id: 20003337, name_en: 'A ' }] } }).data!.routeStops, [{ stopSeq: 1, stopId: 20003337, nameTc: undefined, nameSc: undefined, nameEn: 'A ' }]],
    ['a last-update entry', () => RouteLastUpdate.fromJson({ data: [{ route_id: 1, last_update_date: '2026-07-14T10:00:00Z' }] }).data![0]!.lastUpdateDate, new Date(Date.UTC(2026, 6, 14, 10))],
    ['a payload without data', () => StopData.fromJson({ type: null }).data, undefined],
  ])('reads %s', (_, read, expected) => {
    // toEqual compares fields and ignores classes, which lets a plain literal stand against an
    // Hk80 or a route-stop record.
    expect(read()).toEqual(expected);
  });

  // One bad value anywhere must throw, however deep it lies, and no value is converted: the text
  // '20003337' is not taken as a number, nor 1 as true. The messages carry the record, the key
  // and, in a list, the index, as in weekdays[1] for the second flag.
  it.each([
    ['a stop id sent as a text of digits', () => RouteStopData.fromJson({ data: { route_stops: [{ stop_seq: 1, stop_id: '20003337' }] } }), 'RouteStop.stop_id: expected an integer'],
    ['a fractional route id', () => RouteDetail.fromJson({ data: [{ route_id: 1.5 }] }), 'RouteDetail.Datum.route_id: expected an integer'],
    ['a weekday flag that is not yes/no', () => RouteDetail.fromJson({ data: [{ directions: [{ headways: [{ weekdays: [true, 1] }] }] }] }), 'Headway.weekdays[1]: expected yes/no'],
    ['a frequency sent as text', () => RouteDetail.fromJson({ data: [{ directions: [{ headways: [{ frequency: '10' }] }] }] }), 'Headway.frequency: expected an integer'],
    ['a route code sent as a number', () => RouteDetail.fromJson({ data: [{ route_code: 69 }] }), 'RouteDetail.Datum.route_code: expected a text, got the number 69'],
    ['a data list that is an object', () => RouteDetail.fromJson({ data: { route_id: 1 } }), 'RouteDetail.data: expected a list'],
    ['route codes that are not texts', () => RouteListData.fromJson({ data: { routes: { HKI: [1] } } }), 'RouteList.Data.routes.HKI'],
    ['a latitude sent as text', () => StopData.fromJson({ data: { coordinates: { wgs84: { latitude: '22.3' } } } }), 'Hk80.latitude: expected a number'],
    ['an enabled flag sent as text', () => StopData.fromJson({ data: { enabled: 'true' } }), 'Stop.Data.enabled: expected yes/no'],
    ['a date-time that is not ISO 8601', () => RouteStopData.fromJson({ data: { data_timestamp: '14/07/2026 10:05' } }), 'RouteStop.Data.data_timestamp: expected an ISO 8601 date-time'],
    ['a payload that is a list', () => StopData.fromJson([]), 'StopData: expected an object, got a list'],
  ])('fails the whole reading on %s', (_, read, message) => {
    // The function is passed uncalled, because toThrow has to call it itself. A text given to
    // toThrow needs only to be part of the message, so the rows may leave out its end.
    expect(read).toThrow(message);
  });
});

describe('ISO 8601 date-times', () => {
  // An offset is subtracted to reach UTC: 10:00 at +08:00 is 02:00, and 10:00 at -0130 is 11:30.
  // Digits past the milliseconds are cut and not rounded, so .4149999 gives 414. Rows without a
  // zone expect the local-time Date constructor.
  it.each([
    ['2026-07-14T10:00:00+08:00', new Date(Date.UTC(2026, 6, 14, 2))],
    ['2026-07-14T10:00:00.414+08:00', new Date(Date.UTC(2026, 6, 14, 2, 0, 0, 414))],
    ['2026-07-14T10:00:00.4149999Z', new Date(Date.UTC(2026, 6, 14, 10, 0, 0, 414))],
    ['2026-07-14T10:00:00-0130', new Date(Date.UTC(2026, 6, 14, 11, 30))],
    ['2026-07-14T10:00:00', new Date(2026, 6, 14, 10)],
    ['2026-07-14 10:00', new Date(2026, 6, 14, 10)],
    ['2026-07-14', new Date(2026, 6, 14)],
    // The end of a day, which ISO 8601 writes as 24:00, is the next day's midnight.
    ['2026-07-14T24:00:00', new Date(2026, 6, 15)],
  ])('reads %s', (text, instant) => {
    expect(parseIsoDateTime(text)).toEqual(instant);
  });

  // The last and first valid value of each field: a bound moved by one refuses every answer
  // dated in January or December, on a 1st or a month's last day, or in a minute's last second.
  it.each([
    ['2026-01-01T00:00:00Z', Date.UTC(2026, 0, 1, 0, 0, 0)],
    ['2026-12-31T23:59:59Z', Date.UTC(2026, 11, 31, 23, 59, 59)],
    ['2026-02-28T12:00:00Z', Date.UTC(2026, 1, 28, 12)],
    ['2028-02-29T12:00:00Z', Date.UTC(2028, 1, 29, 12)],
    ['2026-04-30T23:00:00Z', Date.UTC(2026, 3, 30, 23)],
    ['2026-07-01T00:59:00+14:00', Date.UTC(2026, 5, 30, 10, 59)],
    ['2026-07-01T00:00:00-12:00', Date.UTC(2026, 6, 1, 12)],
  ])('reads the edge date %s', (text, millis) => {
    // A refused text gives undefined here, which fails against the number instead of throwing on
    // getTime.
    expect(parseIsoDateTime(text)?.getTime()).toBe(millis);
  });

  // Ten o'clock in Hong Kong is 02:00 UTC, so the difference is minus eight hours, or -28,800,000
  // ms. This holds only while the test process runs in that zone; under UTC it would be 0.
  it('reads a text without a zone as local time, not UTC', () => {
    // The tests run in Hong Kong time, eight hours ahead of UTC.
    expect(parseIsoDateTime('2026-07-14T10:00:00')!.getTime() - parseIsoDateTime('2026-07-14T10:00:00Z')!.getTime()).toBe(-8 * 3600_000);
  });

  // Dates must exist: the Date constructor would roll 30 February 2026 over to 2 March, so the
  // parser has to notice that. Hour 24 passes only as exact midnight, which half a second already
  // breaks. An offset needs more than one digit, and nothing may follow it.
  it.each([
    '',
    'yesterday',
    '2026-00-10',
    '2026-13-01',
    '2026-07-00',
    '2026-02-30',
    '2026-02-29',
    '2026-04-31',
    '2026-07-14T25:00',
    '2026-07-14T24:30',
    '2026-07-14T24:00:01',
    '2026-07-14T24:00:00.5',
    '2026-07-14T10:61',
    '2026-07-14T10:00:60',
    '2026-07-14T10:00+8',
    '2026-07-14T10:00:00+08:00junk',
  ])(
    'refuses %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeUndefined();
    },
  );
});
