// Starts the open-data service simulator on loopback.
// Run: npm run sim -- [--port N] [--catalogue DIR] [--max-age SECONDS] [--now ISO] [--fault GLOB=ITEM,...]...
import { parseArgs } from 'node:util';
import { parseIsoDateTime } from '../src/data_source/cubit/model/json_reader.ts';
import { parseFaultFlag } from './faults.ts';
import { startSimulator } from './server.ts';

const DEFAULT_PORT = 8787;

function integer(text: string, what: string, max: number): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > max) throw new Error(`${what}: expected an integer from 0 to ${max}, got ${JSON.stringify(text)}`);
  return value;
}

/** A clock that starts at `start` and runs at the real pace, for demos at any hour. */
function clockFrom(start: string): () => Date {
  const instant = parseIsoDateTime(start);
  if (!instant) throw new Error(`--now: expected an ISO 8601 date-time, got ${JSON.stringify(start)}`);
  const launched = Date.now();
  return () => new Date(instant.getTime() + Date.now() - launched);
}

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    catalogue: { type: 'string' },
    'max-age': { type: 'string' },
    now: { type: 'string' },
    fault: { type: 'string', multiple: true },
  },
  strict: true,
});

const simulator = await startSimulator({
  port: integer(values.port ?? process.env['SIM_PORT'] ?? String(DEFAULT_PORT), 'port', 65_535),
  ...(values.catalogue !== undefined && { catalogueDir: values.catalogue }),
  ...(values['max-age'] !== undefined && { maxAgeSeconds: integer(values['max-age'], '--max-age', 31_536_000) }),
  ...(values.now !== undefined && { now: clockFrom(values.now) }),
  faults: (values.fault ?? []).map(parseFaultFlag),
});
console.log(`Open-data service simulator at ${simulator.url}`);
for (const fault of simulator.faults()) console.log(`fault: ${JSON.stringify(fault)}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void simulator.close().then(() => process.exit(0));
  });
}
