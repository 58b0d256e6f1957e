import { nextWorkTurn, turnUsedUp } from '../tools/turns';
import type { DocumentRecord } from './model';

/** Documents read from the store at once while a collection is loaded; the loading gives way to other requests between them. */
const LOAD_PAGE = 4;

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
  /** Holds a collection, reading it with `page` unless it is held already; resolves once it is read. */
  hold(collection: string): Promise<HeldCollection>;
  /** Keeps a held collection as the store after a write (null: the document was removed). */
  written(collection: string, id: string, doc: DocumentRecord | null): void;
}

interface Entry {
  docs: Map<string, DocumentRecord>;
  holders: number;
  loaded: Promise<void>;
}

/**
 * Builds the held collections over the store's pages of documents.
 * note: a collection is read a few documents at a time, each page as the store has it then, while
 * writes meanwhile update what was read; so a large collection holds up no other request, and
 * what it holds once read is what the store holds.
 */
export function createHeldCollections(page: (collection: string, after: string, limit: number) => DocumentRecord[]): HeldCollections {
  const held = new Map<string, Entry>();

  const load = async (collection: string, entry: Entry): Promise<void> => {
    for (let after = ''; held.get(collection) === entry;) {
      if (turnUsedUp()) await nextWorkTurn();
      const docs = page(collection, after, LOAD_PAGE);
      for (const doc of docs) entry.docs.set(doc.id, doc);
      if (docs.length < LOAD_PAGE) return;
      after = docs[docs.length - 1].id;
    }
  };

  return {
    async hold(collection) {
      let entry = held.get(collection);
      if (!entry) {
        const created: Entry = { docs: new Map(), holders: 0, loaded: Promise.resolve() };
        held.set(collection, created);
        created.loaded = load(collection, created).catch((error: unknown) => {
          if (held.get(collection) === created) held.delete(collection);
          throw error;
        });
        entry = created;
      }
      const mine = entry;
      mine.holders += 1;
      let released = false;
      const release = (): void => {
        if (released) return;
        released = true;
        mine.holders -= 1;
        if (mine.holders === 0 && held.get(collection) === mine) held.delete(collection);
      };
      try {
        await mine.loaded;
      } catch (error) {
        release();
        throw error;
      }
      return { docs: () => mine.docs.values(), release };
    },
    written(collection, id, doc) {
      const entry = held.get(collection);
      if (!entry) return;
      if (doc) entry.docs.set(id, doc);
      else entry.docs.delete(id);
    },
  };
}
