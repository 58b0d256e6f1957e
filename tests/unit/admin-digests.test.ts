/*
 * Runs the digest script as a real child process, feeding it the name and the password on standard
 * input, one per line, and judges it by its exit status and its two output streams.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../server/testing';

const TSX = join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx');
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

function run(input: string): { status: number | null; stdout: string; stderr: string } {
  const result = spawnSync(TSX, [join(PROJECT_ROOT, 'scripts', 'admin-digests.ts')], { input, encoding: 'utf8', cwd: PROJECT_ROOT });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe('npm run admin-digests', () => {
  it('prints the digests of the name and the password as the settings part', () => {
    // The accented letters make the digests match only if both sides hash the same UTF-8 bytes.
    const password = 'Ütf8-é-longa-e-aleatória-0x7f3a9c';
    const { status, stdout, stderr } = run(`gestora\n${password}\n`);
    expect(status).toBe(0);
    // The output is a fragment of a JSON object, so braces are put around it before parsing.
    expect(JSON.parse(`{${stdout}}`)).toEqual({ adminDigests: { username: sha('gestora'), password: sha(password) } });
    expect(stdout).not.toContain(password);
    expect(stderr).toBe('');
  });

  it('warns about a short password', () => {
    const { status, stderr } = run('gestora\ncurta\n');
    expect(status).toBe(0);
    expect(stderr).toMatch(/fewer than 20 characters/);
  });

  it('prints nothing without a password', () => {
    // The input ends after the name, with no second line.
    const { status, stdout } = run('gestora\n');
    expect(status).toBe(1);
    expect(stdout).toBe('');
  });
});
