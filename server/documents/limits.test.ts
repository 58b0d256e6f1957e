/*
 * Drives a running test server over HTTP to pin two limits: how much it holds for readers that
 * take nothing, and how many documents a visitor without an account may create from one client
 * address. The cases share one server and the `feedbacks` collection, so documents and throttle
 * counts carry over from case to case. Each case therefore sends from addresses of its own, and
 * the stored documents are filtered before they are compared.
 */
import { get as httpGet, type IncomingMessage, type ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, signUp } from '../test-http';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;

beforeAll(async () => {
  // Trusting the loopback proxy makes `X-Forwarded-For` count as the client address, so one
  // machine can pose as many visitors. The one-minute window keeps a count from running out midway
  // through a case.
  server = await startTestServer({
    server: { anonymousCreateThrottle: { maxAttempts: 3, windowMs: 60_000, lockMs: 60_000 }, trustedProxies: ['127.0.0.1'] },
  });
});
afterAll(() => server.close());

/** A visitor's create of a feedback from the client address `from` (behind the trusted proxy). */
const sendFeedback = (from: string, fields: Record<string, unknown>, token?: string) =>
  fetch(`${server.url}/api/docs/feedbacks`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': from, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ fields, timestampFields: ['createdAt'] }),
  });

/** A GET whose reader takes nothing until it is resumed; resolves once the answer's headers came. */
const stalledRead = (path: string, headers: Record<string, string>) =>
  new Promise<IncomingMessage>((resolve) => {
    // `agent: false` gives each request its own connection, so stalling one cannot hold back
    // another.
    httpGet(`${server.url}/api/docs/${path}`, { headers, agent: false }, (answer) => {
      answer.pause();
      // With the socket paused too, unread bytes stay in the connection and the server's writes
      // back up.
      answer.socket.pause();
      resolve(answer);
    });
  });

/** Reads an answer to its end, or up to the end of its first event when `firstEvent` is set. */
const readAll = (answer: IncomingMessage, firstEvent = false) =>
  new Promise<string>((resolve) => {
    let text = '';
    answer.setEncoding('utf8');
    answer.on('data', (chunk: string) => {
      text += chunk;
      // A live stream does not end by itself, so the blank line closing its first event ends the
      // read here.
      if (firstEvent && text.includes('\n\n')) answer.destroy();
    });
    answer.on('error', () => undefined);
    // `close` follows both a normal end and the `destroy` above, so one listener settles both; the
    // slice drops whatever arrived after the first event.
    answer.once('close', () => resolve(firstEvent ? text.slice(0, text.indexOf('\n\n')) : text));
    // Resumed only after the listeners are attached, so no chunk is missed.
    answer.socket.resume();
    answer.resume();
  });

describe('a large collection', () => {
  it('is sent to live and one-off readers that take nothing without more than 1 MiB held for each, and whole to those that read', async () => {
    const big = 'x'.repeat(900 * 1024);
    // Eight documents of 900 KiB come to about 7 MiB, far above the 1 MiB bound. Each has its own
    // address because the fourth create from one would be refused.
    for (let n = 0; n < 8; n += 1) expect((await sendFeedback(`10.0.0.${n}`, { n, big })).status).toBe(200);
    const answers: ServerResponse[] = [];
    const watch = (_req: IncomingMessage, res: ServerResponse) => answers.push(res);
    // Records the server's side of each answer, the only place where its unsent bytes can be
    // measured.
    server.http.prependListener('request', watch);
    const streams = await Promise.all([1, 2, 3].map(() => stalledRead('feedbacks?orderBy=n', { Accept: 'text/event-stream' })));
    const reads = await Promise.all([1, 2, 3].map(() => stalledRead('feedbacks?orderBy=n', {})));
    server.http.off('request', watch);
    // Gives the server time to queue as much as it is going to before the measurement.
    await new Promise((resolve) => setTimeout(resolve, 200));

    expect(answers.map((res) => res.writableLength <= 1024 * 1024)).toEqual(answers.map(() => true));
    const whole = [0, 1, 2, 3, 4, 5, 6, 7].map((n) => [n, big.length]);
    type Result = { docs: Array<{ fields: { n: number; big: string } }> };
    const sizes = (result: Result) => result.docs.map((doc) => [doc.fields.n, doc.fields.big.length]);
    expect(sizes(JSON.parse(await readAll(reads[0])) as Result)).toEqual(whole);
    // The event's first line is its name and its second the JSON, which cannot contain a raw line
    // break.
    const [event, data] = (await readAll(streams[0], true)).split('\n');
    expect(event).toBe('event: docs');
    expect(sizes(JSON.parse(data.replace(/^data: /, '')) as Result)).toEqual(whole);
    [...streams.slice(1), ...reads.slice(1)].forEach((answer) => answer.destroy());
  });
});

describe('creates by visitors who are not signed in', () => {
  it('are refused with 429 past the limit of one client address, storing nothing, while other addresses and accounts go on', async () => {
    const ana = await signUp(server.url, 'ana@example.com');
    const statuses: number[] = [];
    for (let n = 0; n < 4; n += 1) statuses.push((await sendFeedback('7.7.7.1', { texto: `visita ${n}` })).status);
    // A fifth attempt, made to read the error body; the loop kept only statuses.
    const refused = await sendFeedback('7.7.7.1', { texto: 'mais uma' });
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect([refused.status, ((await refused.json()) as { error: { code: string } }).error.code]).toEqual([429, 'resource-exhausted']);
    expect((await sendFeedback('7.7.7.2', { texto: 'outra casa' })).status).toBe(200);
    // Same address as the refused visitor, but with a token: the count does not hold back an
    // account.
    expect((await sendFeedback('7.7.7.1', { texto: 'com conta' }, ana.token)).status).toBe(200);

    const stored = await callApi<{ docs: Array<{ fields: { texto?: string } }> }>(server.url, 'GET', 'docs/feedbacks');
    // The large documents of the earlier case have no `texto` and drop out here.
    const texts = stored.body?.docs.map((doc) => doc.fields.texto).filter((texto) => texto !== undefined);
    // Sorted because the query orders by id, not by text. `visita 3` and `mais uma` are absent, so
    // the refused creates left nothing behind.
    expect(texts?.sort()).toEqual(['com conta', 'outra casa', 'visita 0', 'visita 1', 'visita 2']);
  });

  it('count a create at a chosen id (PUT) as one, in the same count as the others', async () => {
    const putFeedback = (id: string) =>
      fetch(`${server.url}/api/docs/feedbacks/${id}`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': '7.7.7.3' },
        body: JSON.stringify({ fields: { texto: id } }),
      });
    const statuses: number[] = [];
    for (const id of ['escolhido-1', 'escolhido-2']) statuses.push((await putFeedback(id)).status);
    statuses.push((await sendFeedback('7.7.7.3', { texto: 'por post' })).status);
    // Two PUTs and one POST have used up the three creates, so both methods are refused now.
    statuses.push((await putFeedback('escolhido-3')).status, (await sendFeedback('7.7.7.3', { texto: 'mais' })).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    expect((await callApi(server.url, 'GET', 'docs/feedbacks/escolhido-3')).status).toBe(404);
  });
});
