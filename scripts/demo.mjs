// `npm run demo`: the simulator and the app built against it, so the whole app runs with
// live-looking data and no internet, until Ctrl-C. Options are the simulator's
// (`npm run demo -- --help`); without --now its clock keeps to service hours, so that a demo at
// Hong Kong night still has arrivals.
import { ensurePortFree, installIfMissing, port, reachableAddress, serve, step, vite } from './launcher.mjs';

const host = process.env.HOST || '127.0.0.1';
const appPort = port(process.env.PORT || '4173', 'PORT');
const simPort = port(process.env.SIM_PORT || '8787', 'SIM_PORT');
const simArgs = process.argv.slice(2);

const sim = ['--import', 'tsx', 'sim/main.ts'];
if (simArgs.includes('--help') || simArgs.includes('-h')) {
  console.log('Usage: npm run demo -- [simulator options]; PORT, SIM_PORT and HOST set the ports and the address.\n');
  await installIfMissing();
  await step('The simulator', process.execPath, [...sim, '--help']);
  process.exit(0);
}

// The app calls the simulator from the rider's browser, so on the network the build must name
// an address that a phone can reach, not loopback.
const simHost = reachableAddress(host);
await ensurePortFree(host, appPort, 'PORT');
await ensurePortFree(simHost, simPort, 'SIM_PORT');
await installIfMissing();
// The simulator first: it checks its options before the build takes its time.
const clock = simArgs.includes('--now') || simArgs.some((arg) => arg.startsWith('--now=')) ? [] : ['--service-hours'];
await serve('The simulator', process.execPath, [...sim, '--host', simHost, '--port', String(simPort), ...clock, ...simArgs], { host: simHost, port: simPort });
const env = { VITE_OPENDATA_BASE_URL: `http://${simHost}:${simPort}` };
await step('The build', 'npm', ['run', 'build'], env);
await serve('The app server', ...vite('preview', '--host', host, '--port', String(appPort), '--strictPort'), { host, port: appPort, env });
console.log(`\nTessaro is at http://${reachableAddress(host)}:${appPort}/, with the simulator at http://${simHost}:${simPort} — Ctrl-C stops both.`);
