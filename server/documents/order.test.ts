/*
 * Checks the order of query results: across value types, among ties, and between texts whose UTF-8
 * and UTF-16 orders differ.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentRecord } from './model';
import { orderDocuments } from './order';

const doc = (id: string, value: unknown, time = false): DocumentRecord => ({
  id,
  fields: value === undefined ? {} : { f: value as never },
  timestampFields: time ? ['f'] : [],
});

describe('orderDocuments', () => {
  it('orders across types as the hosted back end does and leaves out documents without the field', () => {
    // The time 5 must follow the number 7, because the type decides before the value does.
    const docs = [
      doc('map', { a: 1 }),
      doc('text', 'abc'),
      doc('list', [1]),
      doc('time', 5, true),
      doc('number', 7),
      doc('bool', true),
      doc('null', null),
      doc('missing', undefined),
    ];
    expect(orderDocuments(docs, 'f', 'asc').map((d) => d.id)).toEqual(['null', 'bool', 'number', 'time', 'text', 'list', 'map']);
  });

  it('breaks ties by id, reversed with the direction, and orders by id without a field', () => {
    const docs = [doc('b', 1), doc('c', 2), doc('a', 1)];
    expect(orderDocuments(docs, 'f', 'desc').map((d) => d.id)).toEqual(['c', 'b', 'a']);
    expect(orderDocuments(docs, null, 'asc').map((d) => d.id)).toEqual(['a', 'b', 'c']);
  });

  it('compares texts by code point, not by UTF-16 unit', () => {
    expect(orderDocuments([doc('emoji', '😀'), doc('cjk', '\uFF61')], 'f', 'asc').map((d) => d.id)).toEqual(['cjk', 'emoji']);
  });
});
