import type { DocumentRecord } from './model';

/** A collection's documents, held in memory for as long as a query reads them. */
export interface HeldCollection {
  /** The collection's documents now, in no particular order. */
  docs(): IterableIterator<DocumentRecord>;
  /** Ends this hold; the documents are let go once nothing holds them. */
  release(): void;
}

/**
 * The collections that queries read now, each read from the store once and shared by every
 * query over it, whoever the reader: a document is one object however many readers see it.
 */
export interface HeldCollections {
  /** Holds a collection, reading it with `list` unless it is held already. */
  hold(collection: string): HeldCollection;
  /** Keeps a held collection as the store after a write (null: the document was removed). */
  written(collection: string, id: string, doc: DocumentRecord | null): void;
}

export function createHeldCollections(list: (collection: string) => DocumentRecord[]): HeldCollections {
  const held = new Map<string, { docs: Map<string, DocumentRecord>; holders: number }>();
  return {
    hold(collection) {
      let entry = held.get(collection);
      if (!entry) {
        entry = { docs: new Map(list(collection).map((doc) => [doc.id, doc])), holders: 0 };
        held.set(collection, entry);
      }
      const mine = entry;
      mine.holders += 1;
      let released = false;
      return {
        docs: () => mine.docs.values(),
        release() {
          if (released) return;
          released = true;
          mine.holders -= 1;
          if (mine.holders === 0) held.delete(collection);
        },
      };
    },
    written(collection, id, doc) {
      const entry = held.get(collection);
      if (!entry) return;
      if (doc) entry.docs.set(id, doc);
      else entry.docs.delete(id);
    },
  };
}
