import { defineConfig } from 'vitest/config';
import BrowserTestsFirst from './e2e/support/test_order.ts';

// Local-time readings are tested in Hong Kong's zone, where they differ from UTC.
process.env.TZ = 'Asia/Hong_Kong';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts', 'bench/**/*.test.ts', 'sim/**/*.test.ts', 'e2e/**/*.test.ts'],
    // A browser test on a machine that others load too can take three times its quiet time; the
    // run must not fail for that.
    testTimeout: 60_000,
    // The same for a page's answer to what a test did: a second is not enough there.
    expect: { poll: { timeout: 10_000 } },
    globalSetup: ['e2e/support/shared_builds.ts'],
    // Each browser test file builds the app and drives a browser of its own, several processes
    // each: one file per core starves them all and turns waits into time-outs. One per two cores
    // holds, and the run then takes about 105 s here, where one per three took 138 s.
    maxWorkers: '50%',
    hookTimeout: 120_000,
    sequence: { sequencer: BrowserTestsFirst },
    // The app's only log lines are its debug lines about native ad loads; in screen tests they
    // say what the test already knows (there is no ad network), so they stay out of the output.
    onConsoleLog: (log) => !/^(BannerAd|NativeAd) (loaded\.|failed to load: )/.test(log),
    // Its ES modules import each other without file extensions, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
