/*
 * Tests the page that proves ownership of the site to Google, first by calling its builder with
 * good and bad tokens, then through the plugin's bundle step. For the latter a copy of the
 * project's settings with another token is written to a temporary folder, and an environment
 * variable points to it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PROJECT_ROOT } from '../../server/testing';
import { siteFiles, siteVerificationPage } from '../../scripts/site-files';

/** Runs the plugin's bundle step on a settings file whose verification token is `token`. */
function buildWithToken(token: string): Map<string, string> {
  // Starts from the project's own settings, so the token is the only thing that differs.
  const settings = JSON.parse(readFileSync(join(PROJECT_ROOT, 'settings.json'), 'utf8')) as { site: Record<string, unknown> };
  settings.site.siteVerificationToken = token;
  const dir = mkdtempSync(join(tmpdir(), 'pluvena-settings-'));
  const file = join(dir, 'settings.json');
  writeFileSync(file, JSON.stringify(settings));
  // Set before the plugin is created and left in place here; the `afterEach` below restores it.
  vi.stubEnv('PLUVENA_SETTINGS', file);
  const files = new Map<string, string>();
  const generate = siteFiles(PROJECT_ROOT).generateBundle as unknown as (this: unknown) => void;
  try {
    generate.call({
      emitFile: (emitted: { fileName: string; source: string }) => {
        files.set(emitted.fileName, emitted.source);
        return emitted.fileName;
      },
    });
  } finally {
    // Runs also when the bundle step throws, as it does for a bad token.
    rmSync(dir, { recursive: true, force: true });
  }
  return files;
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the site-verification page', () => {
  it.each(['0000000000000000', '0123456789abcdef', 'ABCDEF0123456789'])('is named after the token %s and names itself', (token) => {
    expect(siteVerificationPage(token)).toEqual({
      fileName: `google${token}.html`,
      source: `google-site-verification: google${token}.html`,
    });
  });

  // The lengths sit right beside the limit, with 15 and 17 digits, and `g` is the first letter
  // past the hexadecimal ones.
  it.each([
    ['empty', ''],
    ['too short', '0123456789abcde'],
    ['too long', '0123456789abcdef0'],
    ['not hexadecimal', '0123456789abcdeg'],
    ['a path', '../../etc/passwd'],
    ['blanks around it', ' 0123456789abcdef'],
  ])('refuses a token that is %s, naming the setting', (_case, token) => {
    expect(() => siteVerificationPage(token)).toThrow(/"site\.siteVerificationToken" must be 16 hex digits/);
  });

  it('is written into the build from the settings, and a bad token stops the build', () => {
    const files = buildWithToken('00112233445566aa');
    expect(files.get('google00112233445566aa.html')).toBe('google-site-verification: google00112233445566aa.html');
    // The error must come out of the bundle step itself, since that is what stops a build.
    expect(() => buildWithToken('not-a-token')).toThrow(/siteVerificationToken/);
  });
});
