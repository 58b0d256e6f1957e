// A guard context for tests: the fixed configuration, a fresh state, the clock of Date.now and a
// log that keeps its lines.
import { createGuardConfig } from '../../src/guard/config';
import type { LogType } from '../../src/guard/log';
import type { InspectionContext } from '../../src/guard/pipeline';
import { createGuardState } from '../../src/guard/state';

export interface TestContext extends InspectionContext {
  lines: Array<{ message: string; type: LogType }>;
}

export const TEST_TOKEN = 'T'.repeat(64);
export const TEST_IP = 'page-test';

export function testContext(overrides: Partial<InspectionContext> = {}): TestContext {
  const lines: TestContext['lines'] = [];
  return {
    config: createGuardConfig(),
    state: createGuardState(TEST_TOKEN),
    now: () => Date.now(),
    log: (message, type = 'info') => lines.push({ message, type }),
    backend: { domains: ['firebaseio.com', 'googleapis.com'], apiBases: [{ origin: 'https://pluvena.example', path: '/api' }] },
    origin: 'https://pluvena.example',
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0',
    ip: TEST_IP,
    lines,
    ...overrides,
  };
}
