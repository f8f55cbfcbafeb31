// The unit tests of one module, for mutation testing (see stryker.config.mjs).
import { defineConfig } from 'vitest/config';
import base from './vitest.config.ts';

export default defineConfig({ ...base, test: { ...base.test, include: (process.env.STRYKER_TESTS ?? '').split(',') } });
