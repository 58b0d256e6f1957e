import { describe, expect, it } from 'vitest';
import { type BackendError, SERVER_TIMESTAMP, type DocumentSnapshot } from '../port';
import { LocalClient } from './client';
import { createLocalDocuments, splitFrames } from './documents';
import { usePageOnTestServer } from '../../../tests/support/local-page-stub';

usePageOnTestServer();

describe('splitFrames', () => {
  it('returns complete frames and keeps an unfinished one for the next chunk', () => {
    expect(splitFrames('event: docs\ndata: {"a":\ndata: 1}\n\n: heartbeat\n\nevent: docs\ndata: {')).toEqual({
      frames: [{ event: 'docs', data: '{"a":\n1}' }],
      rest: 'event: docs\ndata: {',
    });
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
});
