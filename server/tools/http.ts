import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendErrorCode, ErrorBody } from '../../contract/errors';
import { AuthError, BadRequestError, ConflictError, NotFoundError, PermissionDeniedError, TooLargeError } from './errors';

/** Sends a JSON answer. */
export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/** Sends an already serialised JSON answer. */
export function sendJsonText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/** Sends the error answer of a domain error; an unknown error is rethrown. */
export function sendError(res: ServerResponse, error: unknown): void {
  const [status, code, message] = describeError(error);
  sendJson(res, status, { error: { code, message } } satisfies ErrorBody);
}

function describeError(error: unknown): [number, BackendErrorCode, string] {
  if (error instanceof PermissionDeniedError) return [403, 'PERMISSION_DENIED', error.message];
  if (error instanceof AuthError) return [error.status, error.code, error.message];
  if (error instanceof BadRequestError) return [400, error.code, error.message];
  if (error instanceof TooLargeError) return [413, 'too-large', error.message];
  if (error instanceof NotFoundError) return [404, 'not-found', error.message];
  if (error instanceof ConflictError) return [412, 'exists', error.message];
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

/** Reads and parses a JSON request body, refusing more than `limit` bytes. */
export async function readJsonBody(req: IncomingMessage, limit: number): Promise<unknown> {
  const body = await readBody(req, limit);
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    throw new BadRequestError('invalid-argument', 'Request body is not valid JSON');
  }
}
