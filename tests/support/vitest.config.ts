import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

// The tests of the test support itself, which the project's unit-test globs do not reach.
export default defineConfig({
  root: resolve(import.meta.dirname, '../..'),
  test: { include: ['tests/support/**/*.test.ts'], environment: 'node', testTimeout: 20000 },
});
