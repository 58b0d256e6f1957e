// A server of some checkout, run in a child process so that its memory is its own, for the
// benchmarks that measure the back end from outside.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const BENCH_HOST = '127.0.0.1';
/** A server that has not printed its address by then is taken as unable to start. */
const START_LIMIT_MS = 60_000;

export interface BenchServer {
  child: ChildProcess;
  port: number;
  url: string;
  dataDir: string;
  /** Highest resident memory sampled since the start or since the bench last set it to 0. */
  peakRss: number;
  sampler: NodeJS.Timeout | null;
}

export function rssMegabytes(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(status.match(/VmRSS:\s+(\d+) kB/)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/**
 * Starts the server of the checkout at `root` on a free port of 127.0.0.1, with its settings file's
 * `server` part changed by `server`, and a fresh data folder. `PLUVENA_DIST` names the built site
 * it serves (the checkout's `dist/` by default).
 */
export async function startBenchServer(root: string, server: Record<string, unknown>): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pluvena-bench-'));
  const settings = JSON.parse(readFileSync(join(root, 'settings.json'), 'utf8')) as { server: Record<string, unknown> };
  settings.server = { ...settings.server, ...server, host: BENCH_HOST };
  const settingsFile = join(dataDir, 'settings.json');
  writeFileSync(settingsFile, JSON.stringify(settings));
  const dist = process.env.PLUVENA_DIST ? { PLUVENA_DIST: resolve(process.env.PLUVENA_DIST) } : {};
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, ...dist, PORT: '0', PLUVENA_DATA_DIR: join(dataDir, 'data'), PLUVENA_SETTINGS: settingsFile },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((done, fail) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`server printed no address within ${START_LIMIT_MS / 1000} s; it printed: ${JSON.stringify(output)}`));
    }, START_LIMIT_MS);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const found = output.match(/http:\/\/(?:localhost|127\.0\.0\.1):(\d+)/)?.[1];
      if (!found) return;
      clearTimeout(timer);
      done(Number(found));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`server exited with ${code}`));
    });
  });
  child.stdout?.resume();
  const running: BenchServer = { child, port, url: `http://${BENCH_HOST}:${port}`, dataDir, peakRss: 0, sampler: null };
  running.sampler = setInterval(() => {
    running.peakRss = Math.max(running.peakRss, rssMegabytes(child.pid ?? 0));
  }, 50);
  return running;
}

export async function stopBenchServer(server: BenchServer): Promise<void> {
  if (server.sampler) clearInterval(server.sampler);
  if (server.child.exitCode === null) {
    const exited = new Promise((done) => server.child.once('exit', done));
    server.child.kill('SIGTERM');
    await exited;
  }
  rmSync(server.dataDir, { recursive: true, force: true });
}
