// `npm run demo`: the simulator and the app built against it, so the whole app runs with
// live-looking data and no internet, until Ctrl-C. Options are the simulator's
// (`npm run demo -- --help`); without --now its clock keeps to service hours, so that a demo at
// Hong Kong night still has arrivals.
import { build, ensurePortFree, installIfMissing, port, preview, reachableAddress, runBuildFolder, serve, step } from './launcher.mjs';

const host = process.env.HOST || '127.0.0.1';
const appPort = port(process.env.PORT || '4173', 'PORT');
const simPort = port(process.env.SIM_PORT || '8787', 'SIM_PORT');
const simArgs = process.argv.slice(2);

const sim = ['--import', 'tsx', 'sim/main.ts'];
const USAGE = 'Usage: npm run demo -- [simulator options]; PORT, SIM_PORT and HOST set the ports and the address.';
if (simArgs.includes('--help') || simArgs.includes('-h')) {
  console.log(`${USAGE}\n`);
  await installIfMissing();
  await step('The simulator', process.execPath, [...sim, '--help']);
  process.exit(0);
}
// The build names the simulator's address, and the launcher waits there: both come from the
// environment alone, so that the simulator cannot be moved away from where the app looks.
const moved = simArgs.find((arg) => /^--(port|host)(=|$)/.test(arg));
if (moved) {
  console.error(`npm run demo: the simulator's port and address come from SIM_PORT and HOST, not ${moved}.\n${USAGE}`);
  process.exit(2);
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
const outDir = runBuildFolder();
await build(outDir, env);
await preview(outDir, host, appPort, env);
console.log(`\nTessaro is at http://${reachableAddress(host)}:${appPort}/, with the simulator at http://${simHost}:${simPort} — Ctrl-C stops both.`);
