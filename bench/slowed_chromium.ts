// Chromium with every one of its processes slowed alike, for the run that CPU throttling cannot
// give: Chromium's own throttling slows the page's thread only, never the workers. A Linux CPU
// quota (cgroup) gives the whole browser a quarter of one core; each of its threads then runs at
// most a quarter as fast, and threads that run at once share that quarter.
import { chmod, mkdir, mkdtemp, rm, rmdir, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/support/browser.ts';

export const SLOWDOWN = 4;

// A phone composites the page on its GPU, not its CPU. Here the compositor would run on the
// same software GL as the map's WebGL, whose threads keep spinning for more work: a route tap
// cost the GPU process about 900 ms of CPU, and the main screen went on costing about 100 ms a
// second after a route was closed, against about 200 ms and nothing with the compositor drawing
// in software. Under the quota that cost, which no phone pays, took the page's share. The map
// still draws through software WebGL.
export const SOFTWARE_COMPOSITING = ['--disable-gpu-compositing'];
const PERIOD_US = 100_000;

interface Group {
  readonly dir: string;
  readonly tasks: string;
}

/** A CPU group of our own, under cgroup v1's cpu controller or cgroup v2's cpu.max. */
async function makeGroup(name: string): Promise<Group> {
  const quota = PERIOD_US / SLOWDOWN;
  if (existsSync('/sys/fs/cgroup/cpu/cpu.cfs_quota_us')) {
    const dir = join('/sys/fs/cgroup/cpu', name);
    await mkdir(dir);
    await writeFile(join(dir, 'cpu.cfs_period_us'), String(PERIOD_US));
    await writeFile(join(dir, 'cpu.cfs_quota_us'), String(quota));
    return { dir, tasks: join(dir, 'tasks') };
  }
  const dir = join('/sys/fs/cgroup', name);
  await mkdir(dir);
  await writeFile(join(dir, 'cpu.max'), `${quota} ${PERIOD_US}`);
  return { dir, tasks: join(dir, 'cgroup.procs') };
}

/**
 * A slowed browser and what closes it and removes its group, or the reason it cannot be had here
 * (it needs root and a writable cgroup file system).
 */
export async function launchSlowedChromium(): Promise<{ browser: Browser; close: () => Promise<void> } | { unavailable: string }> {
  let group: Group;
  try {
    group = await makeGroup(`tessaro-bench-${process.pid}`);
  } catch (error) {
    return { unavailable: error instanceof Error ? error.message : String(error) };
  }
  // The browser's first process joins the group before it starts; its children inherit it.
  const folder = await mkdtemp(join(tmpdir(), 'tessaro-slowed-'));
  const starter = join(folder, 'chromium');
  await writeFile(starter, `#!/bin/sh\necho $$ > '${group.tasks}'\nexec '${process.env['CHROME_PATH'] ?? '/usr/bin/chromium'}' "$@"\n`);
  await chmod(starter, 0o755);
  const removeAll = async () => {
    await rm(folder, { recursive: true, force: true });
    // The group empties as the browser's processes end.
    for (let i = 0; i < 50; i++) {
      try {
        return await rmdir(group.dir);
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  };
  try {
    const browser = await launchChromium(starter, SOFTWARE_COMPOSITING);
    const close = async () => {
      await browser.close();
      await removeAll();
    };
    return { browser, close };
  } catch (error) {
    await removeAll();
    return { unavailable: error instanceof Error ? error.message : String(error) };
  }
}
