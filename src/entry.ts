// The page's first script, small enough to run while the app's bundle is still on its way: the
// database worker's script starts loading now, and the bundle runs the start when it has loaded.
import { startSqliteWorker } from './platform/sqlite_worker_start.ts';
import { showStartFailure } from './view/start_failure.ts';

startSqliteWorker();
// A bundle that cannot be loaded (gone with a release, or cut off) still leaves a message.
import('./main.tsx').catch(() => showStartFailure(document.getElementById('root')!));
