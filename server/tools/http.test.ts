/*
 * Starts a real HTTP server on the loopback interface and checks what `sendJsonText` and
 * `openBody` put on the wire for different Accept-Encoding values. Two paths answer with a small
 * and a large text at once, and any other path gets the large text in pieces. `get` collects the
 * raw bytes and undoes the coding itself, so a test can compare both the text and its size on the
 * wire. The server and its base address are shared by all cases.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBody, sendJsonText } from './http';

const SMALL = JSON.stringify({ value: 'chuva' });
/**
 * 400 similar entries come to well over `COMPRESS_MIN_BYTES`, and their repetition lets them
 * shrink far below a quarter.
 */
const LARGE = JSON.stringify({
  value: Array.from({ length: 400 }, (_, index) => ({ address: `Rua ${index}`, levelText: 'Até o joelho' })),
});

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/small') sendJsonText(res, 200, SMALL);
    else if (req.url === '/large') sendJsonText(res, 200, LARGE);
    else {
      // the large answer written in small pieces, as a streamed read writes it
      const body = openBody(res, 200, { 'Content-Type': 'application/json; charset=utf-8' });
      void (async () => {
        // Pieces of 100 characters stay under the 2048 held bytes for about twenty writes, so both
        // the held and the streaming path run.
        for (let at = 0; at < LARGE.length; at += 100) await body.write(LARGE.slice(at, at + 100));
        await body.end();
      })();
    }
  });
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

function get(path: string, accept: string): Promise<{ headers: Record<string, string | undefined>; text: string; wire: number }> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { headers: { 'Accept-Encoding': accept } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const wire = Buffer.concat(chunks);
        const coding = res.headers['content-encoding'];
        const plain = coding === 'br' ? brotliDecompressSync(wire) : coding === 'gzip' ? gunzipSync(wire) : wire;
        resolve({ headers: res.headers as Record<string, string | undefined>, text: plain.toString('utf8'), wire: wire.length });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('API answers over the wire', () => {
  it.each([
    { path: '/small', accept: 'br, gzip', coding: undefined, body: SMALL },
    { path: '/large', accept: 'gzip, deflate, br', coding: 'br', body: LARGE },
    { path: '/large', accept: 'gzip', coding: 'gzip', body: LARGE },
    { path: '/large', accept: 'identity', coding: undefined, body: LARGE },
    { path: '/streamed', accept: 'br', coding: 'br', body: LARGE },
    { path: '/streamed', accept: '', coding: undefined, body: LARGE },
  ])('$path accepting "$accept" comes as $coding', async ({ path, accept, coding, body }) => {
    const answer = await get(path, accept);
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.text).toBe(body);
    if (coding) expect(answer.wire).toBeLessThan(body.length / 4);
    // The character count equals the byte count, 17, only because this text is plain ASCII.
    if (path === '/small') expect(answer.headers['content-length']).toBe(String(SMALL.length));
  });
});
