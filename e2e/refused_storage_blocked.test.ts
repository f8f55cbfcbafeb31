// A localStorage that refuses every write, site data blocked in the browser's settings, and
// workers refused.
import { describeStorageRefusals } from './support/refused_storage.ts';

describeStorageRefusals(['setItem throwing', 'site data blocked'], { startFailure: true });
