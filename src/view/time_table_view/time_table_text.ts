// How the timetable screen words its lines: the day label of a group, the runs of rows that
// share one, and the time and headway texts of one period.
import { PUBLIC_HOLIDAY_FLAG, type DaySet, type MiniBusRouteHeadway } from '../../data_source/cubit/model/minibus_route_headway_model.ts';
import type { S } from '../../l10n/l10n.ts';

const DAY_KEYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;

export type DayTexts = Pick<S, (typeof DAY_KEYS)[number] | 'weekday' | 'publidHoliday'>;

/**
 * Every flagged day named on its own, behind the `weekday` prefix ("星期" in Chinese, nothing in
 * English), which stays in front even when only public holidays are flagged.
 */
export function dayLabel(days: DaySet, s: DayTexts): string {
  const names = DAY_KEYS.filter((_, i) => days[i]).map((key) => s[key]);
  if (days[PUBLIC_HOLIDAY_FLAG]) names.push(s.publidHoliday);
  return s.weekday + names.join(', ');
}

export interface DayGroup {
  readonly days: DaySet;
  readonly lines: readonly MiniBusRouteHeadway[];
}

/** Runs of consecutive rows with equal day sets. Rows keep their order: a set that returns starts a new run. */
export function groupByDays(lines: readonly MiniBusRouteHeadway[]): DayGroup[] {
  const groups: { days: DaySet; lines: MiniBusRouteHeadway[] }[] = [];
  for (const line of lines) {
    const last = groups.at(-1);
    if (last && last.days.every((flag, i) => flag === line.days[i])) last.lines.push(line);
    else groups.push({ days: line.days, lines: [line] });
  }
  return groups;
}

export interface PeriodTexts {
  readonly time: string;
  /** Absent when the row gives no headway to show. */
  readonly headway?: string;
}

export function periodTexts(line: MiniBusRouteHeadway, min: string): PeriodTexts {
  const { startTime, endTime, frequency, frequencyUpper } = line;
  // A period that starts and ends at the same minute is one departure, whatever headway the
  // service gives it (0, 1, even 30): "07:45:00 - 07:45:00 | 1 min" reads as a bus every minute.
  if (startTime !== undefined && startTime === endTime) return { time: startTime };
  const time = `${startTime ?? ''} - ${endTime ?? ''}`.trim();
  if (frequency === undefined) return { time };
  // An upper headway equal to the lower one is no range: "15 - 15 min" reads as one number twice.
  const range = frequencyUpper === undefined || frequencyUpper === frequency ? `${frequency}` : `${frequency} - ${frequencyUpper}`;
  return { time, headway: `${range} ${min}` };
}
