/*
 * Checks that a held collection matches its store even when documents change while it is still
 * being read page by page. The reader passed in makes those writes itself, just before it returns
 * its second page.
 */
import { describe, expect, it } from 'vitest';
import { createHeldCollections } from './held-collections';
import type { DocumentRecord } from './model';

const doc = (id: string, n: number): DocumentRecord => ({ id, fields: { n }, timestampFields: [] });

describe('held collections', () => {
  it('hold what the store holds once read, whatever was written between the pages of the reading', async () => {
    // Padded numbers make text order and number order agree, from `d00` to `d11`.
    const store = new Map(
      Array.from({ length: 12 }, (_, i) => [`d${String(i).padStart(2, '0')}`, doc(`d${String(i).padStart(2, '0')}`, i)]),
    );
    let wroteMeanwhile = false;
    const held = createHeldCollections((_collection, after, limit) => {
      // An empty `after` asks for the first page, so the writes wait until one page has been read.
      if (after !== '' && !wroteMeanwhile) {
        wroteMeanwhile = true;
        // note: a write between two pages: behind the reading, ahead of it, and a removal of each
        const writes: Array<[string, DocumentRecord | null]> = [
          ['d00', doc('d00', 100)],
          ['a00', doc('a00', 200)],
          ['d01', null],
          ['d09', doc('d09', 900)],
          ['d10', null],
        ];
        for (const [id, written] of writes) {
          if (written) store.set(id, written);
          else store.delete(id);
          // The store changes first and the held collection is told next, both before this page is
          // taken.
          held.written('notes', id, written);
        }
      }
      return [...store.keys()]
        .sort()
        .filter((id) => id > after)
        .slice(0, limit)
        .map((id) => store.get(id) as DocumentRecord);
    });
    const hold = await held.hold('notes');
    const byId = (docs: Iterable<DocumentRecord>) => Object.fromEntries([...docs].map((one) => [one.id, one.fields.n]));
    // Fails if everything fitted in one page, when no write would have come in between.
    expect(wroteMeanwhile).toBe(true);
    expect(byId(hold.docs())).toEqual(byId(store.values()));
    hold.release();
  });
});
