import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Writable } from 'node:stream';
import type { BackendErrorCode, ErrorBody } from '../../contract/errors';
import { CODINGS_BEST_FIRST, liveCompressor, preferredCoding } from './compression';
import {
  AuthError,
  BadRequestError,
  ConflictError,
  isDiskFull,
  NotFoundError,
  PermissionDeniedError,
  TooLargeError,
  TooManyRequestsError,
} from './errors';
import { parseJsonText } from './json-text';
import { nextWorkTurn, turnUsedUp } from './turns';

/** The message of a write refused because the disk holding the data is full. */
const STORAGE_FULL_MESSAGE = 'No space left on the server to store the data';

/** Answers at least this large are compressed when the request accepts it. */
export const COMPRESS_MIN_BYTES = 2048;

const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' };

/** Sends a JSON answer. */
export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  sendJsonText(res, status, JSON.stringify(body));
}

/** Sends an already serialised JSON answer, compressed when it is large and the request accepts it. */
export function sendJsonText(res: ServerResponse, status: number, text: string): void {
  const length = Buffer.byteLength(text);
  if (length < COMPRESS_MIN_BYTES) {
    res.writeHead(status, { ...JSON_HEADERS, 'Content-Length': length, Vary: 'Accept-Encoding' });
    res.end(text);
    return;
  }
  void openBody(res, status, JSON_HEADERS)
    .end(text)
    .catch(() => res.destroy());
}

/**
 * Sends a JSON answer from the pieces of its text, each written once the connection takes the
 * ones before; a fast reader waits for the next turn when this one's work is done (`turns.ts`).
 */
export async function sendJsonPieces(res: ServerResponse, status: number, pieces: Iterable<string>): Promise<void> {
  const body = openBody(res, status, JSON_HEADERS);
  for (const piece of pieces) {
    if (res.destroyed) return;
    if (turnUsedUp()) await nextWorkTurn();
    await body.write(piece);
  }
  await body.end();
}

/** An answer's body written in pieces; each write waits while the connection is not draining. */
export interface BodyWriter {
  write(chunk: string | Buffer): Promise<void>;
  end(chunk?: string | Buffer): Promise<void>;
}

/**
 * Starts an answer whose body is written in pieces. The first `COMPRESS_MIN_BYTES` are held back:
 * a body that ends below them goes out as it is with its length; a longer one goes out compressed
 * with the best coding the request accepts (Brotli, else gzip), or as it is when it accepts none.
 */
export function openBody(res: ServerResponse, status: number, headers: Record<string, string>): BodyWriter {
  const coding = preferredCoding(res.req?.headers['accept-encoding'], CODINGS_BEST_FIRST);
  const held: Buffer[] = [];
  let heldBytes = 0;
  let sink: Writable | null = null;

  const start = (): Writable => {
    if (!coding) {
      res.writeHead(status, { ...headers, Vary: 'Accept-Encoding' });
      return res;
    }
    res.writeHead(status, { ...headers, 'Content-Encoding': coding, Vary: 'Accept-Encoding' });
    const compressor = liveCompressor(coding);
    compressor.on('error', () => res.destroy());
    res.on('close', () => compressor.destroy());
    compressor.pipe(res);
    return compressor;
  };

  const send = async (target: Writable, chunk: Buffer): Promise<void> => {
    if (res.destroyed || chunk.length === 0) return;
    if (!target.write(chunk)) await drained(target, res);
  };

  return {
    async write(chunk) {
      const bytes = Buffer.from(chunk);
      if (sink) return send(sink, bytes);
      held.push(bytes);
      heldBytes += bytes.length;
      if (heldBytes < COMPRESS_MIN_BYTES) return;
      sink = start();
      await send(sink, Buffer.concat(held.splice(0), heldBytes));
    },
    async end(chunk) {
      if (chunk !== undefined) await this.write(chunk);
      if (res.destroyed) return;
      if (!sink) {
        const body = Buffer.concat(held, heldBytes);
        res.writeHead(status, { ...headers, 'Content-Length': body.length, Vary: 'Accept-Encoding' });
        res.end(body);
        return;
      }
      const finished = new Promise<void>((done) => res.once('close', done).once('finish', done));
      sink.end();
      await finished;
    },
  };
}

function drained(target: Writable, res: ServerResponse): Promise<void> {
  return new Promise((done) => {
    const finish = (): void => {
      target.off('drain', finish);
      res.off('close', finish);
      done();
    };
    target.once('drain', finish);
    res.once('close', finish);
  });
}

/** Sends the error answer of a domain error; an unknown error is rethrown. */
export function sendError(res: ServerResponse, error: unknown): void {
  const [status, body] = describeError(error);
  sendJson(res, status, { error: body } satisfies ErrorBody);
}

function describeError(error: unknown): [number, ErrorBody['error']] {
  const { message } = error instanceof Error ? error : { message: '' };
  const detail =
    error instanceof AuthError || error instanceof BadRequestError || error instanceof NotFoundError ? error.detail : undefined;
  const answer = (status: number, code: BackendErrorCode): [number, ErrorBody['error']] => [
    status,
    detail === undefined ? { code, message } : { code, message, detail },
  ];
  if (error instanceof PermissionDeniedError) return answer(403, 'PERMISSION_DENIED');
  if (error instanceof AuthError) return answer(error.status, error.code);
  if (error instanceof BadRequestError) return answer(400, error.code);
  if (error instanceof TooLargeError) return answer(413, 'too-large');
  if (error instanceof NotFoundError) return answer(404, 'not-found');
  if (error instanceof ConflictError) return answer(412, 'exists');
  if (error instanceof TooManyRequestsError) return answer(429, 'resource-exhausted');
  if (isDiskFull(error)) return [507, { code: 'storage-full', message: STORAGE_FULL_MESSAGE }];
  throw error;
}

/** Reads the whole request body, refusing more than `limit` bytes. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? '0');
  if (declared > limit) {
    throw new TooLargeError(`Request body larger than ${limit} bytes`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > limit) {
      throw new TooLargeError(`Request body larger than ${limit} bytes`);
    }
    chunks.push(buffer);
  }
  return Buffer.concat(chunks, size);
}

/** Reads and parses a JSON request body, refusing more than `limit` bytes, malformed text and nesting deeper than `maxDepth`. */
export async function readJsonBody(req: IncomingMessage, limit: number, maxDepth?: number): Promise<unknown> {
  return parseJsonText(await readBody(req, limit), maxDepth);
}
