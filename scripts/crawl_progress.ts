// Progress of a crawl: a bar redrawn in place on a terminal, and an occasional plain line when
// the output goes to a log, where a redrawn bar would only be noise.

export interface ProgressCounts {
  /** Requests known so far; it grows as route and stop lists name more. */
  readonly total: number;
  readonly done: number;
  /** Answers taken from an earlier, interrupted run. */
  readonly reused: number;
  readonly failed: number;
  readonly retries: number;
}

export interface ProgressStream {
  write(text: string): unknown;
  readonly isTTY?: boolean;
}

const BAR_WIDTH = 24;
const REDRAW_MS = 100;
const LINE_MS = 5_000;

function duration(ms: number): string {
  const seconds = Math.round(ms / 1000);
  return seconds < 60 ? `${seconds}s` : `${Math.floor(seconds / 60)}m${String(seconds % 60).padStart(2, '0')}s`;
}

export class Progress {
  private readonly startedAt = Date.now();
  private shownAt = -Infinity;

  constructor(private readonly stream: ProgressStream) {}

  update(counts: ProgressCounts): void {
    const now = Date.now();
    if (now - this.shownAt >= (this.stream.isTTY ? REDRAW_MS : LINE_MS)) this.show(counts, now);
  }

  /** Shows the final counts; a bar's line is ended, so that what follows starts on a line of its own. */
  finish(counts: ProgressCounts): void {
    this.show(counts, Date.now());
    if (this.stream.isTTY) this.stream.write('\n');
  }

  private show(counts: ProgressCounts, now: number): void {
    this.shownAt = now;
    if (this.stream.isTTY) {
      const filled = counts.total > 0 ? Math.round((BAR_WIDTH * counts.done) / counts.total) : 0;
      this.stream.write(`\r\x1b[2K[${'#'.repeat(filled)}${'-'.repeat(BAR_WIDTH - filled)}] ${this.describe(counts, now)}`);
    } else {
      this.stream.write(`crawl: ${this.describe(counts, now)}\n`);
    }
  }

  private describe(counts: ProgressCounts, now: number): string {
    // Reused answers cost nothing, so only fetched ones tell the pace.
    const fetched = counts.done - counts.reused;
    const left = counts.total - counts.done;
    const eta = fetched > 0 ? duration(((now - this.startedAt) / fetched) * left) : '?';
    return (
      `${counts.done}/${counts.total} requests, ${counts.reused} reused, ${counts.failed} failed, ` +
      `${counts.retries} retries, about ${eta} left`
    );
  }
}
