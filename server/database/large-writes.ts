import { Worker } from 'node:worker_threads';
import type { BackendErrorCode, BackendErrorDetail } from '../../contract/errors';
import type { AuthContext } from '../context';
import { BadRequestError, ConflictError, PermissionDeniedError, TooLargeError } from '../tools/errors';
import type { WriteMode } from './writes';

/** What the writer thread opens: the tree's database file and the rules file that decides writes. */
export interface WriterSetup {
  treeFile: string;
  rulesFile: string;
}

/** One write for the writer thread; `body` is the request body `{"value": …}`. */
export interface WriteJob {
  id: number;
  path: string[];
  body: Uint8Array;
  auth: AuthContext | null;
  mode: WriteMode;
}

/** A refusal or failure of a write, as it crosses between threads. */
export type WriteFailure =
  | { kind: 'denied' }
  | { kind: 'exists'; message: string }
  | { kind: 'bad'; code: BackendErrorCode; message: string; detail?: BackendErrorDetail }
  | { kind: 'too-large'; message: string }
  /** Anything else, with the code of an error of SQLite or the file system (a full disk). */
  | { kind: 'failed'; message: string; code?: string };

export interface WriteReply {
  id: number;
  failure: WriteFailure | null;
}

/** What the writer thread sends: that it is up, or the outcome of a write. */
export type WriterMessage = { ready: true } | WriteReply;

/** Writes of the realtime database run on a thread of their own, so a large one holds up no request. */
export interface LargeWriter {
  /** Resolves once the writer thread is up, starting it when needed; rejects when it cannot start. */
  ready(): Promise<void>;
  write(path: string[], body: Uint8Array, auth: AuthContext | null, mode: WriteMode): Promise<void>;
  close(): void;
}

/** The failure of a write as it crosses to the server's thread. */
export function failureOf(error: unknown): WriteFailure {
  if (error instanceof PermissionDeniedError) return { kind: 'denied' };
  if (error instanceof ConflictError) return { kind: 'exists', message: error.message };
  if (error instanceof BadRequestError) return { kind: 'bad', code: error.code, message: error.message, detail: error.detail };
  if (error instanceof TooLargeError) return { kind: 'too-large', message: error.message };
  const code = (error as { code?: unknown } | null)?.code;
  return {
    kind: 'failed',
    message: error instanceof Error ? (error.stack ?? error.message) : String(error),
    ...(typeof code === 'string' ? { code } : {}),
  };
}

/** The error a failure stood for, rebuilt on the server's thread. */
export function errorOf(failure: WriteFailure): Error {
  switch (failure.kind) {
    case 'denied':
      return new PermissionDeniedError();
    case 'exists':
      return new ConflictError(failure.message);
    case 'bad':
      return new BadRequestError(failure.code, failure.message, failure.detail);
    case 'too-large':
      return new TooLargeError(failure.message);
    case 'failed':
      return Object.assign(new Error(`Large write failed: ${failure.message}`), failure.code ? { code: failure.code } : {});
  }
}

/** Starts the writer thread at its first write, and again after it failed. */
export function createLargeWriter(setup: WriterSetup): LargeWriter {
  const pending = new Map<number, { done: () => void; fail: (error: Error) => void }>();
  let worker: { thread: Worker; up: Promise<void> } | null = null;
  let next = 0;

  const failAll = (error: Error): void => {
    for (const job of pending.values()) job.fail(error);
    pending.clear();
    worker = null;
  };

  const start = (): { thread: Worker; up: Promise<void> } => {
    const entry = new URL('./write-worker.ts', import.meta.url).href;
    // note: the thread loads the TypeScript sources through the same loader as the server
    const loader = import.meta.resolve('tsx/esm/api');
    const boot = `import(${JSON.stringify(loader)}).then(({ register }) => { register(); return import(${JSON.stringify(entry)}); });`;
    const thread = new Worker(boot, { eval: true, workerData: setup, execArgv: [] });
    thread.unref();
    let isUp: () => void = () => undefined;
    let isDown: (error: Error) => void = () => undefined;
    const up = new Promise<void>((done, fail) => {
      isUp = done;
      isDown = fail;
    });
    up.catch(() => undefined);
    const stopped = (error: Error): void => {
      isDown(error);
      if (worker?.thread === thread) failAll(error);
    };
    thread.on('message', (message: WriterMessage) => {
      if ('ready' in message) {
        isUp();
        return;
      }
      const job = pending.get(message.id);
      pending.delete(message.id);
      if (message.failure) job?.fail(errorOf(message.failure));
      else job?.done();
    });
    thread.on('error', stopped);
    thread.on('exit', (code) => stopped(new Error(`The writer thread stopped (exit code ${code})`)));
    return { thread, up };
  };

  return {
    ready() {
      worker ??= start();
      return worker.up;
    },
    write(path, body, auth, mode) {
      worker ??= start();
      const job: WriteJob = { id: (next += 1), path, body, auth, mode };
      const sent = worker.thread;
      return new Promise<void>((done, fail) => {
        pending.set(job.id, { done, fail });
        sent.postMessage(job);
      });
    },
    close() {
      const running = worker;
      worker = null;
      failAll(new Error('The database is closing'));
      void running?.thread.terminate();
    },
  };
}
