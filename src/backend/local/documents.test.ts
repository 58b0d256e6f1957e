/*
 * Checks the live-query path from raw stream text to the document lists a watcher receives. The
 * pure steps come first: cutting text into event frames, doing the same across arbitrary chunk
 * borders, and applying a change to a result. The adapter tests then run add and watch through a
 * LocalClient on /api, and the last one replaces fetch with scripted streams to drive
 * reconnection.
 */
import { describe, expect, it, vi } from 'vitest';
import { type BackendError, SERVER_TIMESTAMP, type DocumentSnapshot } from '../port';
import { LocalClient } from './client';
import { applyChange, createFrameSplitter, createLocalDocuments, splitFrames } from './documents';
import { usePageOnTestServer } from '../../../tests/support/local-page-stub';

usePageOnTestServer();

describe('splitFrames', () => {
  it('returns complete frames and keeps an unfinished one for the next chunk', () => {
    // Several data lines of one frame are joined with a newline, the heartbeat yields no frame
    // because it has no data line, and the text after the last blank line comes back as the rest.
    expect(splitFrames('event: docs\ndata: {"a":\ndata: 1}\n\n: heartbeat\n\nevent: docs\ndata: {')).toEqual({
      frames: [{ event: 'docs', data: '{"a":\n1}' }],
      rest: 'event: docs\ndata: {',
    });
  });
});

describe('createFrameSplitter', () => {
  // Mixes all three line endings, so a blank line appears as "\r\n\r\n", "\n\n" and "\r\r".
  const stream = 'event: docs\r\ndata: {"a":\r\ndata: 1}\r\n\r\n: heartbeat\n\nevent: changes\rdata: 2\r\revent: docs\ndata: {';
  const whole = splitFrames(stream.replace(/\r\n?/g, '\n')).frames;
  const framesOf = (chunks: string[]) => {
    const split = createFrameSplitter();
    return chunks.flatMap((chunk) => split(chunk));
  };

  it('finds the same frames however the stream is cut into chunks', () => {
    expect(whole.map((frame) => frame.event)).toEqual(['docs', 'changes']);
    expect(framesOf([...stream])).toEqual(whole);
    // Cuts at 0 and at the full length add an empty chunk; a cut between "\r" and "\n" must not
    // count as two line ends, which would close a frame early.
    for (let cut = 0; cut <= stream.length; cut++) expect(framesOf([stream.slice(0, cut), stream.slice(cut)])).toEqual(whole);
  });
});

describe('applyChange', () => {
  const snap = (id: string, n: number): DocumentSnapshot => ({ id, data: { n } });
  const wire = (id: string, n: number) => ({ id, fields: { n }, timestampFields: [] });

  it('drops removed and changed documents, then puts each changed one at its new index', () => {
    const docs = [snap('a', 1), snap('b', 2), snap('c', 3)];
    // Dropping a and b leaves [c]; b then goes in at index 1 with its new value, giving [c, b].
    expect(applyChange(docs, { removed: ['a'], changed: [{ index: 1, doc: wire('b', 9) }] })).toEqual([snap('c', 3), snap('b', 9)]);
    expect(applyChange(docs, { removed: [], changed: [{ index: 0, doc: wire('z', 0) }] }).map((doc) => doc.id)).toEqual([
      'z',
      'a',
      'b',
      'c',
    ]);
    // The list passed in stays untouched, so a result already handed to a watcher does not change
    // later.
    expect(docs.map((doc) => doc.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('local documents adapter', () => {
  it('adds feedback with the server time and sees it in a live list, newest first, as Date', async () => {
    const documents = createLocalDocuments(new LocalClient('/api'));
    const results: DocumentSnapshot[][] = [];
    let wake = () => {};
    const stop = documents.watch(
      { collection: 'feedbacks', orderBy: 'createdAt', direction: 'desc' },
      (docs) => {
        results.push(docs);
        wake();
      },
      (error) => results.push([{ id: `error ${error.code}`, data: {} }]),
    );
    // Checks the count at once as well as on each result, so a result that came before the wait is
    // not missed. Only one wait can be pending, since each replaces wake.
    const until = (count: number) =>
      new Promise<void>((resolve) => {
        wake = () => results.length >= count && resolve();
        wake();
      });
    await until(1);
    expect(results[0]).toEqual([]);

    const first = await documents.add('feedbacks', { nome: 'Ana', estrelas: 4, createdAt: SERVER_TIMESTAMP });
    await until(2);
    const second = await documents.add('feedbacks', { nome: 'Rui', estrelas: 5, createdAt: SERVER_TIMESTAMP });
    await until(3);
    const [newest, older] = results[2];
    // Ids are compared sorted, and the times below with "or equal", because both adds may fall in
    // the same millisecond.
    expect([newest.id, older.id].sort()).toEqual([first, second].sort());
    expect(newest.data.createdAt).toBeInstanceOf(Date);
    expect((newest.data.createdAt as Date).getTime()).toBeGreaterThanOrEqual((older.data.createdAt as Date).getTime());
    expect(results[2].find((doc) => doc.id === first)?.data).toMatchObject({ nome: 'Ana', estrelas: 4 });
    stop();
  });

  it('reports a refused live query through onError', async () => {
    const documents = createLocalDocuments(new LocalClient('/api'));
    const error = await new Promise<BackendError>((resolve) =>
      documents.watch({ collection: 'segredos', orderBy: 'a', direction: 'asc' }, () => undefined, resolve),
    );
    expect(error.code).toBe('PERMISSION_DENIED');
  });

  it('opens a dropped stream again and reads the whole result anew, and fails when a stream gives nothing', async () => {
    // The first two streams deliver a docs frame and then end, so each is followed by another
    // request; the empty third one ends the watch with an error.
    const streams = [
      'event: docs\ndata: {"docs":[{"id":"a","fields":{"n":1},"timestampFields":[]}]}\n\nevent: changes\ndata: {"removed":[],"changed":[{"index":1,"doc":{"id":"b","fields":{"n":2},"timestampFields":[]}}]}\n\n',
      'event: docs\ndata: {"docs":[{"id":"b","fields":{"n":2},"timestampFields":[]}]}\n\n',
      '',
    ];
    const fetch = vi.fn(async () => new Response(streams.shift() ?? '', { headers: { 'Content-Type': 'text/event-stream' } }));
    vi.stubGlobal('fetch', fetch);
    const seen: string[][] = [];
    const error = await new Promise<BackendError>((resolve) =>
      createLocalDocuments(new LocalClient('/api')).watch(
        { collection: 'feedbacks', orderBy: 'n', direction: 'asc' },
        (docs) => seen.push(docs.map((doc) => doc.id)),
        resolve,
      ),
    );
    // The last list is b alone: a reopened stream replaces the earlier result instead of merging
    // with it.
    expect(seen).toEqual([['a'], ['a', 'b'], ['b']]);
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(error.code).toBe('unavailable');
  });
});
