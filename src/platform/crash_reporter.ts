// Crash reports: every error the screen toolkit reports is recorded as fatal, once, here; a
// failure that the screen works around (a device without a part it needs) as non-fatal.
import type { Analytics } from './analytics.ts';

export interface CrashReport {
  readonly message: string;
  readonly information: readonly string[];
  readonly stack: string;
}

export interface CrashReporter {
  recordFatal(report: CrashReport): Promise<void>;
  recordNonFatal(report: CrashReport): Promise<void>;
}

/** Without a crash-report service, reports go to analytics as fatal exception events. */
export class AnalyticsCrashReporter implements CrashReporter {
  constructor(private readonly analytics: Analytics) {}

  recordFatal(report: CrashReport) {
    return this.record(report, 1);
  }

  recordNonFatal(report: CrashReport) {
    return this.record(report, 0);
  }

  private record(report: CrashReport, fatal: 0 | 1) {
    return this.analytics.logEvent('exception', {
      description: report.message,
      fatal,
      information: report.information.join('\n'),
      stack: report.stack,
    });
  }
}

export function reportOf(error: unknown, information: readonly string[] = []): CrashReport {
  if (error instanceof Error) return { message: `${error.name}: ${error.message}`, information, stack: error.stack ?? '' };
  return { message: String(error), information, stack: '' };
}

/** An error of building a screen, with the screen parts that were being built, innermost first. */
export function reportOfBuildError(error: unknown, componentStack: string | null | undefined): CrashReport {
  const parts = (componentStack ?? '').split('\n').map((line) => line.trim()).filter((line) => line !== '');
  return reportOf(error, parts);
}

/** The window's error and rejection events still reach the console; they are recorded as well. */
export function reportWindowErrors(reporter: CrashReporter): void {
  window.addEventListener('error', (event) => {
    void reporter.recordFatal(reportOf(event.error ?? event.message, [`at ${event.filename}:${event.lineno}:${event.colno}`]));
  });
  window.addEventListener('unhandledrejection', (event) => {
    void reporter.recordFatal(reportOf(event.reason, ['unhandled promise rejection']));
  });
}
