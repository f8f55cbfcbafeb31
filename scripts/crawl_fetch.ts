// One GET of a JSON payload from a service that rate-limits. A refusal (403, 429), a server
// error or a broken connection is usually over after a pause, so those are tried again after
// pauses that double up to a cap; any other answer is final.
import { setTimeout as sleep } from 'node:timers/promises';

export interface RetryPolicy {
  /** Attempts after the first. */
  readonly retries: number;
  /** The pause before the first retry; each later pause doubles, up to `maxDelayMs`. */
  readonly baseDelayMs: number;
  readonly maxDelayMs: number;
  /** The longest one attempt may take, body included. */
  readonly timeoutMs: number;
}

export const DEFAULT_RETRY_POLICY: RetryPolicy = { retries: 5, baseDelayMs: 1_000, maxDelayMs: 30_000, timeoutMs: 30_000 };

/** A request that failed for good. */
export class FetchFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FetchFailure';
  }
}

function isWorthRetrying(status: number): boolean {
  return status === 403 || status === 429 || status >= 500;
}

function describeNetworkError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause;
  const code = cause instanceof Error && 'code' in cause ? String(cause.code) : undefined;
  return code ? `${error.message} (${code})` : error.message;
}

/**
 * The decoded body of a 200 answer; `onRetry` hears of every pause before it is taken. Once
 * `stop` is aborted, the request or the pause in progress ends with its reason.
 */
export async function fetchJson(url: string, policy: RetryPolicy, onRetry?: (reason: string, delayMs: number) => void, stop?: AbortSignal): Promise<unknown> {
  for (let attempt = 0; ; attempt++) {
    let reason: string;
    try {
      const timeout = AbortSignal.timeout(policy.timeoutMs);
      const response = await fetch(url, { headers: { Accept: 'application/json' }, signal: stop ? AbortSignal.any([timeout, stop]) : timeout });
      const text = await response.text();
      if (response.status === 200) {
        try {
          return JSON.parse(text);
        } catch {
          throw new FetchFailure('the body is not JSON');
        }
      }
      if (!isWorthRetrying(response.status)) throw new FetchFailure(`status ${response.status}`);
      reason = `status ${response.status}`;
    } catch (error) {
      if (error instanceof FetchFailure) throw error;
      stop?.throwIfAborted();
      reason = describeNetworkError(error);
    }
    if (attempt >= policy.retries) throw new FetchFailure(`${reason} (attempt ${attempt + 1} of ${policy.retries + 1})`);
    const delayMs = Math.min(policy.maxDelayMs, policy.baseDelayMs * 2 ** attempt);
    onRetry?.(reason, delayMs);
    await sleep(delayMs, undefined, { signal: stop });
  }
}
