// Injected faults: what the simulator does instead of (or before) its normal answer to the
// paths a rule names. Rules come from the command line as text and from tests as JSON; both
// forms are read into the same record and checked the same way.
import { isJsonObject } from '../src/data_source/cubit/model/json_reader.ts';
import { pathGlob } from './path_glob.ts';

/**
 * Replacement bodies: not JSON, cut off mid-transfer, JSON that is not an object, a body that
 * trickles and never ends, or the normal answer behind far more whitespace than any real one.
 */
export const FAULT_BODIES = ['malformed', 'truncated', 'list', 'number', 'trickle', 'huge'] as const;
export type FaultBody = (typeof FAULT_BODIES)[number];

function isFaultBody(value: unknown): value is FaultBody {
  return FAULT_BODIES.some((kind) => kind === value);
}

export interface Fault {
  /** Glob over the decoded request path (see `pathGlob`). */
  readonly path: string;
  /** Answer with this status; a 2xx status keeps the normal body, any other sends an error body. */
  readonly status?: number;
  /** Wait this long before answering (or dropping). */
  readonly delayMs?: number;
  readonly body?: FaultBody;
  /** Close the connection without answering. */
  readonly drop?: boolean;
  /** How many matching requests the rule applies to; every one when absent. */
  readonly times?: number;
  /**
   * Send the fault with the normal answer's cache headers instead of "no-store", as a proxy
   * or a broken release of the service may: a client cache then takes the fault for a copy.
   */
  readonly cacheable?: boolean;
  /** Seconds sent in a `Retry-After` header with the faulted answer, as a service shedding load does. */
  readonly retryAfter?: number;
}

export class FaultFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FaultFormatError';
  }
}

function count(value: unknown, what: string, min: number, max = Number.MAX_SAFE_INTEGER): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new FaultFormatError(`${what}: expected an integer from ${min} to ${max}, got ${JSON.stringify(value)}`);
  }
  return value;
}

/** Reads one rule from decoded JSON, such as `{"path": "/stop/*", "status": 500, "times": 2}`. */
export function readFault(json: unknown): Fault {
  if (!isJsonObject(json)) throw new FaultFormatError('A fault must be a JSON object');
  const known = new Set(['path', 'status', 'delayMs', 'body', 'drop', 'times', 'cacheable', 'retryAfter']);
  const unknown = Object.keys(json).filter((key) => !known.has(key));
  if (unknown.length > 0) throw new FaultFormatError(`Unknown fault keys: ${unknown.join(', ')}`);
  const { path, status, delayMs, body, drop, times, cacheable, retryAfter } = json;
  if (typeof path !== 'string' || !path.startsWith('/')) throw new FaultFormatError('fault.path: expected a glob starting with "/"');
  if (body !== undefined && !isFaultBody(body)) {
    throw new FaultFormatError(`fault.body: expected one of ${FAULT_BODIES.join(', ')}, got ${JSON.stringify(body)}`);
  }
  if (drop !== undefined && typeof drop !== 'boolean') throw new FaultFormatError('fault.drop: expected true or false');
  if (cacheable !== undefined && typeof cacheable !== 'boolean') throw new FaultFormatError('fault.cacheable: expected true or false');
  const fault: Fault = {
    path,
    ...(status !== undefined && { status: count(status, 'fault.status', 100, 599) }),
    ...(delayMs !== undefined && { delayMs: count(delayMs, 'fault.delayMs', 0) }),
    ...(isFaultBody(body) && { body }),
    ...(drop === true && { drop }),
    ...(times !== undefined && { times: count(times, 'fault.times', 1) }),
    ...(cacheable === true && { cacheable }),
    ...(retryAfter !== undefined && { retryAfter: count(retryAfter, 'fault.retryAfter', 0) }),
  };
  if (fault.status === undefined && fault.delayMs === undefined && fault.body === undefined && !fault.drop) {
    throw new FaultFormatError(`The fault for ${path} does nothing: give a status, delayMs, body or drop`);
  }
  if (fault.retryAfter !== undefined && fault.status === undefined) throw new FaultFormatError('fault.retryAfter: goes with a status');
  return fault;
}

/**
 * Reads the command-line form "GLOB=ITEM,ITEM,...", where an item is "status:N", "delay:MS",
 * "body:KIND", "times:N", "retry-after:S", "drop" or "cacheable"; for example "/route/*=status:500,times:3".
 */
export function parseFaultFlag(text: string): Fault {
  const split = text.lastIndexOf('=');
  if (split <= 0) throw new FaultFormatError(`Expected GLOB=ITEM,..., got ${JSON.stringify(text)}`);
  const json: Record<string, unknown> = { path: text.slice(0, split) };
  for (const item of text.slice(split + 1).split(',')) {
    const [name = '', value] = item.split(':', 2);
    // Digits become numbers; anything else is passed on as text so that the check names it.
    const number = value !== undefined && /^\d+$/.test(value) ? Number(value) : (value ?? null);
    if ((name === 'drop' || name === 'cacheable') && value === undefined) json[name] = true;
    else if (name === 'body') json['body'] = value ?? null;
    else if (name === 'status' || name === 'times') json[name] = number;
    else if (name === 'delay') json['delayMs'] = number;
    else if (name === 'retry-after') json['retryAfter'] = number;
    else throw new FaultFormatError(`Unknown fault item ${JSON.stringify(item)} in ${JSON.stringify(text)}`);
  }
  return readFault(json);
}

interface Rule {
  readonly fault: Fault;
  readonly matches: (path: string) => boolean;
  remaining: number;
}

/** The rules in force; the first rule that matches a path is the one applied. */
export class FaultTable {
  private rules: Rule[] = [];

  add(fault: Fault): void {
    this.rules.push({ fault, matches: pathGlob(fault.path), remaining: fault.times ?? Infinity });
  }

  clear(): void {
    this.rules = [];
  }

  /** The rules with what is left of their counts. */
  list(): Fault[] {
    return this.rules.map(({ fault, remaining }) => (fault.times === undefined ? fault : { ...fault, times: remaining }));
  }

  /** The fault for one request to `path`, used up by it. */
  take(path: string): Fault | undefined {
    const rule = this.rules.find((candidate) => candidate.matches(path));
    if (!rule) return undefined;
    rule.remaining--;
    if (rule.remaining <= 0) this.rules = this.rules.filter((other) => other !== rule);
    return rule.fault;
  }
}
