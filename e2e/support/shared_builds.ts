// A test run's folder of shared builds (see buildPage), made before the test files start and
// removed when they end: a build is only as new as the sources it was made from.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { BUILD_CACHE_VARIABLE } from './browser.ts';

export default async function setup(): Promise<() => Promise<void>> {
  const parent = join(import.meta.dirname, '..', '.build');
  await mkdir(parent, { recursive: true });
  const cache = await mkdtemp(join(parent, 'shared-'));
  process.env[BUILD_CACHE_VARIABLE] = cache;
  return async () => {
    await rm(cache, { recursive: true, force: true });
  };
}
