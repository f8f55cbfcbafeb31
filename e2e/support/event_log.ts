// What the app recorded in its in-page event log, the stand-in for the analytics service.
import type { Page } from 'playwright-core';
// Brings in the window.tessaroEventLog declaration.
import type {} from '../../src/platform/analytics.ts';

/** The parameters of each exception event logged (the crash reports), in order. */
export function exceptionReports(page: Page): Promise<Readonly<Record<string, string | number>>[]> {
  return page.evaluate(() => (window.tessaroEventLog?.events ?? []).flatMap((event) => (event.kind === 'event' && event.name === 'exception' ? [event.parameters] : [])));
}
