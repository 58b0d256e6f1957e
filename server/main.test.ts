/*
 * Starts the server command as a separate process and judges it from outside, by its output, its
 * HTTP answers and its exit code. `run` hands back the child with two promises: one for the
 * output, settled by a pattern or by the exit, and one for the exit code. The startup failures are
 * provoked through environment variables and prepared files or folders.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from './testing';

const dataDir = mkdtempSync(join(tmpdir(), 'pluvena-main-'));

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Starts the server command; resolves with its output once `until` matches it or it exits. */
function run(env: NodeJS.ProcessEnv, until: RegExp, user?: { uid: number; gid: number }) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(PROJECT_ROOT, 'server/main.ts')], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...user,
  });
  let output = '';
  // The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const matched = new Promise<string>((resolve) => {
    const collect = (chunk: Buffer): void => {
      // Output is gathered before testing because a message may arrive split over several chunks.
      output += chunk.toString('utf8');
      if (until.test(output)) resolve(output);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    // Ends the wait when the pattern never appears; after a match this second `resolve` has no
    // effect.
    void exited.then(() => resolve(output));
  });
  return { child, matched, exited };
}

describe('server command', () => {
  it('logs its address, serves the API and stops cleanly on SIGTERM', async () => {
    // Port 0 lets the system pick a free port, which is then read from the log. The closing `\n`
    // in the pattern keeps a half-received port number from matching.
    const server = run({ PORT: '0', PLUVENA_DATA_DIR: dataDir }, /Pluvena at http:\/\/localhost:\d+\n/);
    const output = await server.matched;
    const port = output.match(/Pluvena at http:\/\/localhost:(\d+)\n/)?.[1];
    expect(port).toBeDefined();
    const answer = await fetch(`http://127.0.0.1:${port}/api/db/relatos`);
    expect(await answer.json()).toEqual({ value: null });
    server.child.kill('SIGTERM');
    // Code 0 shows that the server handled the signal, since dying from it would give null.
    expect(await server.exited).toBe(0);
  });

  it('refuses to start with a clear message when the settings are wrong', async () => {
    const file = join(dataDir, 'bad.json');
    writeFileSync(file, JSON.stringify({ site: {} }));
    // `/$^/` matches only empty text, so once something is printed it cannot match and `matched`
    // waits for the exit.
    const server = run({ PLUVENA_SETTINGS: file }, /$^/);
    const code = await server.exited;
    expect(code).not.toBe(0);
    expect(await server.matched).toMatch(/"site\.backend"/);
  });

  it('refuses to start, naming the folder, when the data folder cannot be created', async () => {
    const file = join(dataDir, 'a-file');
    // A plain file stands where the parent folder should be, so creating `data` below it must
    // fail.
    writeFileSync(file, 'not a folder');
    const folder = join(file, 'data');
    const server = run({ PORT: '0', PLUVENA_DATA_DIR: folder }, /$^/);
    expect(await server.exited).toBe(1);
    const output = await server.matched;
    expect(output).toContain(`The data folder ${folder} cannot be written`);
    // Lines starting with `at` would be a stack trace; the message has to come alone.
    expect(output).not.toMatch(/\n\s+at /);
  });

  it('refuses to start, naming the folder, when the data folder is read-only', async () => {
    const folder = join(mkdtempSync(join(tmpdir(), 'pluvena-readonly-')), 'data');
    mkdirSync(folder);
    chmodSync(folder, 0o555);
    // `mkdtempSync` makes a folder that only its owner can enter. Opening it lets the unprivileged
    // user reach `data`, so the refusal comes from that folder's own mode.
    chmodSync(join(folder, '..'), 0o755);
    // note: root writes into any folder, so the server then runs as the unprivileged user
    const user = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined;
    const server = run({ PORT: '0', PLUVENA_DATA_DIR: folder }, /$^/, user);
    try {
      expect(await server.exited).toBe(1);
      expect(await server.matched).toContain(`The data folder ${folder} cannot be written (EACCES)`);
    } finally {
      // This folder lies outside `dataDir`, so `afterAll` does not remove it.
      rmSync(join(folder, '..'), { recursive: true, force: true });
    }
  });
});
