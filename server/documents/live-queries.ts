import type { AuthContext } from '../context';
import type { DocumentPolicy, DocumentRecord, QueryOrder } from './model';
import { documentOrder, holdsOrderField } from './order';

/**
 * A change of a live query's result: the ids that left it, and the documents that entered it or
 * changed, each with its index in the new result (ascending). Applying it: drop the removed and
 * the changed ids, then insert each changed document at its index.
 */
export interface QueryChange {
  removed: string[];
  changed: Array<{ index: number; doc: DocumentRecord }>;
}

export type ChangeListener = (change: QueryChange) => void;

/** One distinct live query (collection, order and reader) and everyone listening to it. */
interface Group {
  collection: string[];
  auth: AuthContext | null;
  field: string | null;
  compare: (a: DocumentRecord, b: DocumentRecord) => number;
  docs: DocumentRecord[];
  listeners: Set<ChangeListener>;
  /** Lets go of what the result was read from. */
  release(): void;
}

/** A result read for a query, and the hold on what it was read from. */
export interface HeldResult {
  docs: DocumentRecord[];
  release(): void;
}

/** The open live queries; each distinct query keeps its result once and updates it once per write. */
export interface LiveQueries {
  /**
   * Listens to a live query; `loaded` is its result now, kept when no one listens to the same
   * query yet (and released once the last listener leaves), released at once otherwise. Returns
   * the current result and the function that stops listening.
   */
  join(
    collection: string[],
    order: QueryOrder,
    auth: AuthContext | null,
    loaded: HeldResult,
    listener: ChangeListener,
  ): { docs: DocumentRecord[]; leave(): void };
  /** Updates the live queries of a collection after a document was written (null: removed). */
  written(collection: string[], id: string, doc: DocumentRecord | null): void;
}

/** Builds the live queries; a document enters a reader's result only where `policy` lets that reader get it. */
export function createLiveQueries(policy: DocumentPolicy): LiveQueries {
  const byCollection = new Map<string, Map<string, Group>>();

  const update = (group: Group, id: string, doc: DocumentRecord | null): QueryChange | null => {
    const before = group.docs.findIndex((held) => held.id === id);
    const visible =
      doc !== null &&
      holdsOrderField(doc, group.field) &&
      policy({ op: 'get', path: [...group.collection, id], auth: group.auth, current: doc });
    if (before < 0 && !visible) return null;
    if (before >= 0) group.docs.splice(before, 1);
    if (!visible) return { removed: [id], changed: [] };
    const index = insertionIndex(group.docs, doc, group.compare);
    group.docs.splice(index, 0, doc);
    return { removed: [], changed: [{ index, doc }] };
  };

  return {
    join(collection, order, auth, loaded, listener) {
      const path = collection.join('/');
      const groups = byCollection.get(path) ?? new Map<string, Group>();
      byCollection.set(path, groups);
      const key = JSON.stringify([order.field, order.direction, auth]);
      let group = groups.get(key);
      if (group) {
        loaded.release();
      } else {
        group = {
          collection,
          auth,
          field: order.field,
          compare: documentOrder(order.field, order.direction),
          docs: loaded.docs,
          listeners: new Set(),
          release: loaded.release,
        };
        groups.set(key, group);
      }
      const joined = group;
      joined.listeners.add(listener);
      return {
        docs: [...joined.docs],
        leave() {
          joined.listeners.delete(listener);
          if (joined.listeners.size > 0 || groups.get(key) !== joined) return;
          joined.release();
          groups.delete(key);
          if (groups.size === 0) byCollection.delete(path);
        },
      };
    },
    written(collection, id, doc) {
      for (const group of byCollection.get(collection.join('/'))?.values() ?? []) {
        const change = update(group, id, doc);
        if (change) for (const listener of [...group.listeners]) listener(change);
      }
    },
  };
}

/** The first index whose document sorts after `doc`. */
function insertionIndex(docs: DocumentRecord[], doc: DocumentRecord, compare: (a: DocumentRecord, b: DocumentRecord) => number): number {
  let low = 0;
  let high = docs.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compare(docs[middle], doc) <= 0) low = middle + 1;
    else high = middle;
  }
  return low;
}
