/*
 * Checks the order in which findChromium picks a browser, using a temporary folder that holds one
 * executable and one non-executable file named chromium.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium } from './chromium-path';

const dir = mkdtempSync(join(tmpdir(), 'pluvena-chromium-'));
const binDir = join(dir, 'bin');
const plainDir = join(dir, 'plain');
for (const [folder, mode] of [
  [binDir, 0o755],
  [plainDir, 0o644],
] as const) {
  mkdirSync(folder);
  writeFileSync(join(folder, 'chromium'), '#!/bin/sh\n');
  chmodSync(join(folder, 'chromium'), mode);
}
// Removes the whole temporary tree; force keeps a folder that is already gone from raising an
// error.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('findChromium', () => {
  // Each env is passed explicitly, so the machine's own PATH plays no part. The fallback path is
  // returned without checking that it exists.
  it.each([
    { case: 'the variable wins over PATH', env: { PLUVENA_CHROMIUM: '/opt/c/chrome', PATH: binDir }, found: '/opt/c/chrome' },
    { case: 'an executable on PATH', env: { PATH: `/nonexistent:${binDir}` }, found: join(binDir, 'chromium') },
    { case: 'a file on PATH that cannot run is passed over', env: { PATH: plainDir }, found: '/usr/bin/chromium' },
    { case: 'no PATH at all', env: {}, found: '/usr/bin/chromium' },
  ])('takes $case', ({ env, found }) => {
    expect(findChromium(env)).toBe(found);
  });
});
