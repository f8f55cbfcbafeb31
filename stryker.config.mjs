// Mutation testing of one module against its own unit tests:
//   STRYKER_MODULE=sql_open npx stryker run
// Each name below stands for a module and the test files that are its own.
const modules = {
  sql_open: ['src/utils/sql_open.ts', ['src/utils/sql_open.test.ts']],
  stop_eta: ['src/data_source/cubit/nearby/minibus_stop_eta_cubit.ts', ['src/data_source/cubit/nearby/minibus_stop_eta_cubit.test.ts']],
  nearby: ['src/data_source/cubit/nearby/minibus_nearby_cubit.ts', ['src/data_source/cubit/nearby/minibus_nearby_cubit.test.ts']],
  star_mirror: ['src/platform/star_mirror.ts', ['src/platform/star_mirror.test.ts']],
  network: ['src/utils/network.ts', ['src/utils/network.test.ts']],
};
const name = process.env.STRYKER_MODULE ?? 'sql_open';
const chosen = modules[name];
if (!chosen) throw new Error(`STRYKER_MODULE must be one of ${Object.keys(modules).join(', ')}`);
const [mutate, tests] = chosen;
// Read by vitest.stryker.config.ts in the runner processes; STRYKER_TESTS may name others.
process.env.STRYKER_TESTS ??= tests.join(',');

export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.stryker.config.ts', related: false },
  mutate: [mutate],
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress'],
  concurrency: 3,
  ignorePatterns: ['dist', 'e2e/.build', 'docs', 'reports'],
  tempDirName: '.stryker-tmp',
};
