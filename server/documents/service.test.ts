import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { NotFoundError, PermissionDeniedError } from '../tools/errors';
import type { DocumentPolicy, DocumentRequest } from './model';
import { createDocumentService } from './service';

/** A policy that allows everything but reading documents whose id starts with "hidden", and records what it was asked. */
function recordingPolicy(): DocumentPolicy & { asked: DocumentRequest[] } {
  const asked: DocumentRequest[] = [];
  const policy = (request: DocumentRequest): boolean => {
    asked.push(request);
    return !(request.op === 'get' && request.path[request.path.length - 1].startsWith('hidden'));
  };
  return Object.assign(policy, { asked });
}

describe('the document service', () => {
  it('asks its policy about every request and leaves out of a query what a read would refuse', () => {
    const policy = recordingPolicy();
    const documents = createDocumentService(new Database(':memory:'), policy);
    documents.put(['notes', 'seen'], { fields: { n: 1 } }, null);
    documents.put(['notes', 'hidden-1'], { fields: { n: 2 } }, null);
    documents.put(['notes', 'seen'], { fields: { n: 3 } }, null);

    expect(documents.query(['notes'], { field: 'n', direction: 'asc' }, null).map((doc) => doc.id)).toEqual(['seen']);
    expect(policy.asked.slice(0, 3).map((request) => request.op)).toEqual(['create', 'create', 'update']);
    expect(policy.asked[2].next?.fields).toEqual({ n: 3 });
    expect(() => documents.get(['notes', 'hidden-1'], null)).toThrow(PermissionDeniedError);
    expect(() => documents.get(['notes', 'hidden-2'], null)).toThrow(PermissionDeniedError);
    expect(() => documents.get(['notes', 'absent'], null)).toThrow(NotFoundError);
  });

  it('tells a live query of each change with the result the reader may see', () => {
    const documents = createDocumentService(new Database(':memory:'), recordingPolicy());
    const results: string[][] = [];
    const live = documents.watch(['notes'], { field: null, direction: 'asc' }, null, (docs) => results.push(docs.map((doc) => doc.id)));
    expect(live.docs).toEqual([]);
    documents.put(['notes', 'b'], { fields: {} }, null);
    documents.put(['notes', 'hidden'], { fields: {} }, null);
    live.stop();
    documents.put(['notes', 'a'], { fields: {} }, null);
    expect(results).toEqual([['b'], ['b']]);
  });
});
