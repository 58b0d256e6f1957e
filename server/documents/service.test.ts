/*
 * Runs the document service directly over in-memory databases, without HTTP, to check when it
 * consults its policy, what live queries report and which document objects are shared. Each case
 * builds its own database, service and policy, so no state passes between them. Writes go through
 * `put` and `remove`, and listeners have been called by the time these return, which is why the
 * results are checked without waiting.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { NotFoundError, PermissionDeniedError } from '../tools/errors';
import type { DocumentPolicy, DocumentRequest } from './model';
import type { QueryChange } from './live-queries';
import { createDocumentService } from './service';

/**
 * Far more creates than a case makes, so the throttle does not interfere although the writes come
 * from one address without an account.
 */
const UNTHROTTLED = { maxAttempts: 1_000, windowMs: 1_000, lockMs: 1_000 };

/** A policy that allows everything but reading documents whose id starts with "hidden", and records what it was asked. */
function recordingPolicy(): DocumentPolicy & { asked: DocumentRequest[] } {
  const asked: DocumentRequest[] = [];
  const policy = (request: DocumentRequest): boolean => {
    asked.push(request);
    // Only `get` is refused: hidden documents can still be written, and listing their collection
    // is allowed.
    return !(request.op === 'get' && request.path[request.path.length - 1].startsWith('hidden'));
  };
  return Object.assign(policy, { asked });
}

describe('the document service', () => {
  it('asks its policy about every request and leaves out of a query what a read would refuse', async () => {
    const policy = recordingPolicy();
    const documents = createDocumentService(new Database(':memory:'), policy, UNTHROTTLED);
    documents.put(['notes', 'seen'], { fields: { n: 1 } }, null, '127.0.0.1');
    documents.put(['notes', 'hidden-1'], { fields: { n: 2 } }, null, '127.0.0.1');
    // The id exists by now, so this put is asked about as an update, with the new content in
    // `next`.
    documents.put(['notes', 'seen'], { fields: { n: 3 } }, null, '127.0.0.1');

    expect((await documents.query(['notes'], { field: 'n', direction: 'asc' }, null)).docs.map((doc) => doc.id)).toEqual(['seen']);
    // Only the first three requests belong to the writes; the query adds its own questions after
    // them.
    expect(policy.asked.slice(0, 3).map((request) => request.op)).toEqual(['create', 'create', 'update']);
    expect(policy.asked[2].next?.fields).toEqual({ n: 3 });
    expect(() => documents.get(['notes', 'hidden-1'], null)).toThrow(PermissionDeniedError);
    // `hidden-2` was never stored, yet the answer is a refusal and not "not found", so a reader
    // cannot learn which hidden ids exist.
    expect(() => documents.get(['notes', 'hidden-2'], null)).toThrow(PermissionDeniedError);
    expect(() => documents.get(['notes', 'absent'], null)).toThrow(NotFoundError);
  });

  it('tells a live query only what changed, once per write for every listener of the same query', async () => {
    const documents = createDocumentService(new Database(':memory:'), recordingPolicy(), UNTHROTTLED);
    documents.put(['notes', 'b'], { fields: { n: 2 } }, null, '127.0.0.1');
    const heard: QueryChange[] = [];
    const order = { field: 'n', direction: 'asc' } as const;
    const first = await documents.watch(['notes'], order, null, (change) => heard.push(change));
    // Same collection, order and reader as the first watch, so both listeners join one group.
    const second = await documents.watch(['notes'], order, null, (change) => heard.push(change));
    expect(first.docs.map((doc) => doc.id)).toEqual(['b']);

    documents.put(['notes', 'a'], { fields: { n: 1 } }, null, '127.0.0.1');
    expect(heard).toHaveLength(2);
    // Identity matters, not just equality: the routes cache a change's frame by this object, so
    // sharing it means the frame is built once.
    expect(heard[0]).toBe(heard[1]);
    expect(heard[0]).toEqual({ removed: [], changed: [{ index: 0, doc: { id: 'a', fields: { n: 1 }, timestampFields: [] } }] });

    second.stop();
    // From 1 to 3, `a` moves behind `b` (2): it is taken out and inserted again at index 1,
    // reported as changed and not as removed.
    documents.put(['notes', 'a'], { fields: { n: 3 } }, null, '127.0.0.1');
    // Neither this document, which the reader may not get, nor `c`, which lacks the order field,
    // was in the result or enters it, so no change is sent.
    documents.put(['notes', 'hidden'], { fields: { n: 0 } }, null, '127.0.0.1');
    documents.put(['notes', 'c'], { fields: { other: true } }, null, '127.0.0.1');
    documents.remove(['notes', 'b'], null);
    first.stop();
    documents.put(['notes', 'd'], { fields: { n: 4 } }, null, '127.0.0.1');
    // The first two entries are the shared change from before. Of the later writes only the move
    // of `a` and the removal of `b` were heard; `d` came after the last listener had left.
    expect(heard.slice(2).map((change) => [change.removed, change.changed.map(({ index, doc }) => [index, doc.id])])).toEqual([
      [[], [[1, 'a']]],
      [['b'], []],
    ]);
  });

  it('shares one copy of each document between every query over the collection at the same time, whoever reads', async () => {
    const documents = createDocumentService(new Database(':memory:'), recordingPolicy(), UNTHROTTLED);
    documents.put(['notes', 'a'], { fields: { n: 1 } }, null, '127.0.0.1');
    const order = { field: 'n', direction: 'asc' } as const;
    // Different uids make different groups, so any sharing seen below comes from the held
    // collection and not from a common live query.
    const reader = (uid: string) => ({ uid, token: { sub: uid, email: null, email_verified: false } });
    const heard: QueryChange[] = [];
    const ana = await documents.watch(['notes'], order, reader('ana'), (change) => heard.push(change));
    const bia = await documents.watch(['notes'], order, reader('bia'), (change) => heard.push(change));
    const once = await documents.query(['notes'], { field: null, direction: 'desc' }, null);
    // `toBe` compares identity: an equal copy per reader would fail here.
    expect(bia.docs[0]).toBe(ana.docs[0]);
    expect(once.docs[0]).toBe(ana.docs[0]);

    documents.put(['notes', 'b'], { fields: { n: 2 } }, null, '127.0.0.1');
    expect(heard[1].changed[0].doc).toBe(heard[0].changed[0].doc);
    // A query opened while the collection is held finds the object that the write put there, at
    // index 1 because 2 sorts after 1.
    expect((await documents.query(['notes'], order, null)).docs[1]).toBe(heard[0].changed[0].doc);
    once.release();
    ana.stop();
    bia.stop();
  });
});
