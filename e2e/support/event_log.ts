// What the app recorded in its in-page event log, the stand-in for the analytics service.
import type { Page } from 'playwright-core';
// Brings in the window.tessaroEventLog declaration.
import type {} from '../../src/platform/analytics.ts';

/**
 * The page's uncaught errors and its console's errors and warnings from now on, a line each, for
 * a test to say what the page went through when it did not show what was expected.
 */
export function troublesOf(page: Page): string[] {
  const troubles: string[] = [];
  page.on('pageerror', (error) => troubles.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') troubles.push(`console ${message.type()}: ${message.text()}`);
  });
  return troubles;
}

/** The parameters of each exception event logged (the crash reports), in order. */
export function exceptionReports(page: Page): Promise<Readonly<Record<string, string | number>>[]> {
  return page.evaluate(() => (window.tessaroEventLog?.events ?? []).flatMap((event) => (event.kind === 'event' && event.name === 'exception' ? [event.parameters] : [])));
}
