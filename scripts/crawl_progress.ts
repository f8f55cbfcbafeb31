// Progress of a crawl, step by step: the route list, the route codes it names, their directions'
// stop lists, and the stops. Each step starts once the one before has ended, so its count is
// known in full from its start and its bar only ever fills. On a terminal the bar is redrawn in
// place; in a log, a plain line at each step and now and then, where a redrawn bar would be noise.

export interface ProgressCounts {
  /** From 1 to `steps`. */
  readonly step: number;
  readonly steps: number;
  /** What the step fetches, such as "stops". */
  readonly phase: string;
  /** The step's requests, all known when it starts. */
  readonly total: number;
  readonly done: number;
  /** Answers taken from an earlier, interrupted run, over the whole crawl. */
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

/** "step 3/4, directions: 600/1161": where a crawl is, for the bar and for a stopped crawl's message. */
export function position(counts: ProgressCounts): string {
  return `step ${counts.step}/${counts.steps}, ${counts.phase}: ${counts.done}/${counts.total}`;
}

export class Progress {
  private step = 0;
  private stepStartedAt = Date.now();
  private reusedBeforeStep = 0;
  private shownAt = -Infinity;

  constructor(private readonly stream: ProgressStream) {}

  update(counts: ProgressCounts): void {
    const now = Date.now();
    const newStep = counts.step !== this.step;
    if (newStep) {
      this.step = counts.step;
      this.stepStartedAt = now;
      this.reusedBeforeStep = counts.reused;
    }
    if (newStep || now - this.shownAt >= (this.stream.isTTY ? REDRAW_MS : LINE_MS)) this.show(counts, now);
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
    const fetched = counts.done - (counts.reused - this.reusedBeforeStep);
    const left = counts.total - counts.done;
    const eta = left === 0 ? '0s' : fetched > 0 ? duration(((now - this.stepStartedAt) / fetched) * left) : '?';
    return `${position(counts)}, ${counts.reused} reused, ${counts.failed} failed, ${counts.retries} retries, about ${eta} left in this step`;
  }
}
