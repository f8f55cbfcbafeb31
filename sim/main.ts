// Starts the open-data service simulator on loopback.
// Run: npm run sim -- --help
import { parseArgs } from 'node:util';
import { readCommandLine } from '../scripts/command_line.ts';
import { parseIsoDateTime } from '../src/data_source/cubit/model/json_reader.ts';
import { parseFaultFlag } from './faults.ts';
import { serviceHoursStart, toServiceDateTime } from './hong_kong_time.ts';
import { startSimulator } from './server.ts';

const DEFAULT_PORT = 8787;

const USAGE = `Usage: npm run sim -- [options]

  --port N              the port to listen on (default: SIM_PORT, else ${DEFAULT_PORT})
  --host ADDRESS        the address to listen on (default 127.0.0.1)
  --catalogue DIR       serve another catalogue in the form of data/
  --max-age SECONDS     the Cache-Control max-age of catalogue answers
  --now ISO             start the clock at this date-time, e.g. 2026-07-20T08:00:00+08:00
  --service-hours       at Hong Kong night (23:00 to 07:00) start the clock at 08:00 the next
                        morning instead, so that the stops have arrivals; --now wins over it
  --fault GLOB=ITEM,... inject faults on the paths that match GLOB; ITEM is status:CODE,
                        delay:MS, body:malformed|truncated|list|number|trickle|huge,
                        drop, times:N, retry-after:S (with a status) or cacheable (the
                        normal cache headers instead of no-store); may be given more
                        than once
  --help                print this`;

/**
 * The pattern refuses what `Number` alone would accept: "1e3" would give 1000, and an empty string
 * 0. Signs and spaces are refused as well.
 */
function integer(text: string, what: string, max: number): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > max) throw new Error(`${what}: expected an integer from 0 to ${max}, got ${JSON.stringify(text)}`);
  return value;
}

/** A clock that starts at `instant` and runs at the real pace, for demos at any hour. */
function clockFrom(instant: Date): () => Date {
  // Taken once, when the clock is made: five seconds later a clock started at 08:00:00 reads
  // 08:00:05.
  const launched = Date.now();
  return () => new Date(instant.getTime() + Date.now() - launched);
}

/**
 * Gives undefined when neither flag asks for a start time; the simulator is then started without a
 * `now` option.
 */
function startInstant(now: string | undefined, serviceHours: boolean): Date | undefined {
  if (now !== undefined) {
    const instant = parseIsoDateTime(now);
    if (!instant) throw new Error(`--now: expected an ISO 8601 date-time, got ${JSON.stringify(now)}`);
    return instant;
  }
  return serviceHours ? serviceHoursStart(new Date()) : undefined;
}

/**
 * The parsing is handed over as a function so that `readCommandLine` can answer an unknown option,
 * on which strict mode throws, with the usage text.
 */
const values = readCommandLine(USAGE, () =>
  parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      catalogue: { type: 'string' },
      'max-age': { type: 'string' },
      now: { type: 'string' },
      'service-hours': { type: 'boolean' },
      fault: { type: 'string', multiple: true },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  }).values,
);

/**
 * Worked out before the server starts, so a bad `--now` ends the command before a port is opened.
 */
const start = startInstant(values.now, values['service-hours'] ?? false);
/**
 * Flags that were not given are left out instead of being passed as undefined. For the port only
 * an absent value falls through to the next source: an empty SIM_PORT counts as given, and
 * `integer` refuses it.
 */
const simulator = await startSimulator({
  port: integer(values.port ?? process.env['SIM_PORT'] ?? String(DEFAULT_PORT), 'port', 65_535),
  ...(values.host !== undefined && { host: values.host }),
  ...(values.catalogue !== undefined && { catalogueDir: values.catalogue }),
  ...(values['max-age'] !== undefined && { maxAgeSeconds: integer(values['max-age'], '--max-age', 31_536_000) }),
  ...(start !== undefined && { now: clockFrom(start) }),
  faults: (values.fault ?? []).map(parseFaultFlag),
});
// With port 0 this line is the only place where the chosen port is told; main.test.ts reads it
// from here and needs the address to end the line.
console.log(`Open-data service simulator at ${simulator.url}`);
if (start !== undefined) console.log(`clock: from ${toServiceDateTime(start)}`);
for (const fault of simulator.faults()) console.log(`fault: ${JSON.stringify(fault)}`);

// Each handler runs once, so a second signal of the same kind has its default effect and ends the
// process even if closing hangs.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void simulator.close().then(() => process.exit(0));
  });
}
