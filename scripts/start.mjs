// `npm start`: installs what is missing, builds the app and serves it, until Ctrl-C.
import { ensurePortFree, installIfMissing, port, reachableAddress, serve, step, vite } from './launcher.mjs';

const host = process.env.HOST || '127.0.0.1';
const appPort = port(process.env.PORT || '4173', 'PORT');

await ensurePortFree(host, appPort, 'PORT');
await installIfMissing();
await step('The build', 'npm', ['run', 'build']);
await serve('The app server', ...vite('preview', '--host', host, '--port', String(appPort), '--strictPort'), { host, port: appPort });
console.log(`\nTessaro is at http://${reachableAddress(host)}:${appPort}/ — Ctrl-C stops it.`);
