// The open-data client against the simulator on loopback: the response cache's cost as it
// fills, and where JSON decoding time goes.
import { performance } from 'node:perf_hooks';
import { startSimulator } from '../sim/server.ts';
import { readCatalogue } from '../scripts/catalogue.ts';
import { ThreadJsonDecoder } from '../src/platform/node/thread_json_decoder.ts';
import { MemoryResponseStore } from '../src/platform/response_store.ts';
import { Network } from '../src/utils/network.ts';
import { finish, measure, printTimings, verdict } from './measure.ts';

const REQUESTS = 1000;
const sim = await startSimulator();
const store = new MemoryResponseStore();
const decoder = new ThreadJsonDecoder();
Network.configure({ baseUrl: sim.url, store, decoder });

const allStops = Object.keys((await readCatalogue()).stops);
// Warm the client, the simulator and the JIT on other stops first, so the windows compare like with like.
for (const stopId of allStops.slice(-200)) await Network.getRequest(true, `/stop/${stopId}`);
const stopIds = allStops.slice(0, REQUESTS);
const each: number[] = [];
for (const stopId of stopIds) {
  const start = performance.now();
  await Network.getRequest(false, `/stop/${stopId}`);
  each.push(performance.now() - start);
}
const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
console.log(`\n${REQUESTS} sequential cached-mode requests for distinct stops (the store grows to ${store.entries.size} copies)`);
const [firstHundred, lastHundred] = [median(each.slice(0, 100)), median(each.slice(-100))];
console.log(`median of the first 100: ${firstHundred.toFixed(3)} ms; of the last 100: ${lastHundred.toFixed(3)} ms`);
// The cache's cost must not grow with what it holds, and a cached-mode request over loopback
// stays well inside a frame.
const grows = `the last 100 at most 1.5 times the first 100: ${verdict('the cache cost as it fills', lastHundred <= 1.5 * firstHundred)}`;
console.log(`target: ${grows}; the last 100 under 16 ms: ${verdict('a cached-mode request', lastHundred < 16)}`);

// The largest answer the app decodes: the route detail with the most periods.
const routes = (await readCatalogue()).routes as { data: { region: string; route_code: string }[] };
let largest = '';
for (const { region, route_code } of routes.data) {
  const response = await fetch(`${sim.url}/route/${region}/${encodeURIComponent(route_code)}`);
  const text = await response.text();
  if (text.length > largest.length) largest = text;
}
printTimings(`Decoding the largest payload (${(largest.length / 1024).toFixed(1)} KiB)`, [
  await measure('in the worker, as the caller waits for it', () => decoder.decode(largest)),
  await measure('JSON.parse on the caller, for comparison', async () => JSON.parse(largest)),
], {
  // The worker keeps the page free; the caller's wait stays within a frame.
  'in the worker, as the caller waits for it': { stat: 'median', limit: 16 },
});
await sim.close();
finish();
