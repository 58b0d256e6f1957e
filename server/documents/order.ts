import type { JsonValue } from '../../contract/json';
import type { DocumentRecord } from './model';

/** A server time among the values being ordered. */
class Time {
  constructor(readonly ms: number) {}
}

type Ordered = Time | JsonValue;

// note: the hosted back end's order across types: null, booleans, numbers, times, texts, arrays, maps
function rank(value: Ordered): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return value instanceof Time ? 3 : 6;
}

/** Compares two field values in the hosted back end's order. */
function compareValues(a: Ordered, b: Ordered): number {
  const byRank = rank(a) - rank(b);
  if (byRank !== 0) return Math.sign(byRank);
  if (a instanceof Time) return Math.sign(a.ms - (b as Time).ms);
  if (typeof a === 'boolean' || typeof a === 'number') return Math.sign(Number(a) - Number(b));
  if (typeof a === 'string') return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b as string, 'utf8'));
  if (Array.isArray(a)) return compareLists(a, b as JsonValue[]);
  if (a === null) return 0;
  const left = a as { [key: string]: JsonValue };
  const right = b as { [key: string]: JsonValue };
  const leftKeys = Object.keys(left).sort();
  const rightKeys = Object.keys(right).sort();
  for (let i = 0; i < Math.min(leftKeys.length, rightKeys.length); i += 1) {
    const byKey = compareValues(leftKeys[i], rightKeys[i]);
    if (byKey !== 0) return byKey;
    const byValue = compareValues(left[leftKeys[i]], right[rightKeys[i]]);
    if (byValue !== 0) return byValue;
  }
  return Math.sign(leftKeys.length - rightKeys.length);
}

function compareLists(a: JsonValue[], b: JsonValue[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i += 1) {
    const byItem = compareValues(a[i], b[i]);
    if (byItem !== 0) return byItem;
  }
  return Math.sign(a.length - b.length);
}

function orderValue(doc: DocumentRecord, field: string): Ordered {
  const value = doc.fields[field];
  return doc.timestampFields.includes(field) ? new Time(value as number) : value;
}

function compareIds(a: DocumentRecord, b: DocumentRecord): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * True when a query ordered by `field` holds the document; no field holds every document.
 * note: documents without the field are left out, as the hosted back end does.
 */
export function holdsOrderField(doc: DocumentRecord, field: string | null): boolean {
  return field === null || Object.prototype.hasOwnProperty.call(doc.fields, field);
}

/** The order of a query: by one top-level field, then by id; no field orders by id. */
export function documentOrder(field: string | null, direction: 'asc' | 'desc'): (a: DocumentRecord, b: DocumentRecord) => number {
  const sign = direction === 'asc' ? 1 : -1;
  if (field === null) return (a, b) => sign * compareIds(a, b);
  return (a, b) => sign * (compareValues(orderValue(a, field), orderValue(b, field)) || compareIds(a, b));
}

/** Orders documents as a query does, leaving out those without the order field. */
export function orderDocuments(docs: DocumentRecord[], field: string | null, direction: 'asc' | 'desc'): DocumentRecord[] {
  return docs.filter((doc) => holdsOrderField(doc, field)).sort(documentOrder(field, direction));
}
