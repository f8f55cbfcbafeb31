// `npm start`: installs what is missing, builds the app and serves it, until Ctrl-C.
import { build, ensurePortFree, installIfMissing, port, preview, reachableAddress, runBuildFolder } from './launcher.mjs';

const host = process.env.HOST || '127.0.0.1';
const appPort = port(process.env.PORT || '4173', 'PORT');

await ensurePortFree(host, appPort, 'PORT');
await installIfMissing();
const outDir = runBuildFolder();
await build(outDir);
await preview(outDir, host, appPort);
console.log(`\nTessaro is at http://${reachableAddress(host)}:${appPort}/ — Ctrl-C stops it.`);
