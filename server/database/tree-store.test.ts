/*
 * Checks the tree store end to end against real SQLite: values go in through `set`, are normalised
 * and split into one row per leaf, then are rebuilt from sorted rows as JSON. Most tests share a
 * store on a fresh in-memory database and compare what `get` returns. Ordering and chunking tests
 * open a table on the same connection, because parsed values would hide key order and piece
 * boundaries. The snapshot test needs a database file instead, since its reader is a second
 * connection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonValue } from '../../contract/json';
import { openTreeReader, openTreeStore, openTreeTable, type TreeStore } from './tree-store';

let db: Database.Database;
let store: TreeStore;

beforeEach(() => {
  db = new Database(':memory:');
  store = openTreeStore(db);
});

describe('value semantics', () => {
  // Writes run in order and `read` is looked up afterwards; '' is the root and an expected null
  // means nothing is stored there. The array cases turn on largest index < 2 × count: indexes 0
  // and 2 give 2 < 4, an array with a null slot, while 0 and 5 give 5 ≥ 4, an object.
  const cases: { name: string; writes: [string, JsonValue][]; read: string; expected: JsonValue }[] = [
    {
      name: 'a null write removes the node',
      writes: [
        ['a', 1],
        ['a', null],
      ],
      read: 'a',
      expected: null,
    },
    { name: 'an empty object is not stored', writes: [['a', {}]], read: 'a', expected: null },
    {
      name: 'writing an empty array removes what was there',
      writes: [
        ['a', { b: 1 }],
        ['a', []],
      ],
      read: 'a',
      expected: null,
    },
    {
      name: 'nulls and empty objects inside a value vanish',
      writes: [['a', { b: null, c: {}, d: { e: null }, f: 1 }]],
      read: 'a',
      expected: { f: 1 },
    },
    { name: 'an array is stored as indexed children', writes: [['a', ['x', 'y', 'z']]], read: 'a/1', expected: 'y' },
    { name: 'an array reads back as an array', writes: [['a', [1, 2, 3]]], read: 'a', expected: [1, 2, 3] },
    { name: 'missing slots of an array come back empty', writes: [['a', [1, null, 3]]], read: 'a', expected: [1, null, 3] },
    {
      name: 'indexed children read as an array when dense enough',
      writes: [['a', { '0': 'p', '2': 'q' }]],
      read: 'a',
      expected: ['p', null, 'q'],
    },
    { name: 'sparse indexes stay an object', writes: [['a', { '0': 'p', '5': 'q' }]], read: 'a', expected: { '0': 'p', '5': 'q' } },
    {
      name: 'non-canonical indexes stay an object',
      writes: [['a', { '0': 'p', '01': 'q' }]],
      read: 'a',
      expected: { '0': 'p', '01': 'q' },
    },
    {
      name: 'writing below a leaf replaces the leaf',
      writes: [
        ['a', 5],
        ['a/b', 1],
      ],
      read: 'a',
      expected: { b: 1 },
    },
    {
      name: 'writing a leaf over a subtree replaces it',
      writes: [
        ['a/b/c', 1],
        ['a', 'x'],
      ],
      read: '',
      expected: { a: 'x' },
    },
    {
      name: 'removing the last child removes the parents',
      writes: [
        ['a/b/c', 1],
        ['a/b/c', null],
      ],
      read: '',
      expected: null,
    },
    {
      name: 'a write replaces the whole node',
      writes: [
        ['a', { b: 1, c: 2 }],
        ['a', { d: 3 }],
      ],
      read: 'a',
      expected: { d: 3 },
    },
    {
      name: 'siblings are kept',
      writes: [
        ['a/b', 1],
        ['a/c', 2],
        ['a/b', null],
      ],
      read: 'a',
      expected: { c: 2 },
    },
    {
      name: 'the root may hold a leaf',
      writes: [
        ['a', 1],
        ['', true],
      ],
      read: '',
      expected: true,
    },
    {
      name: 'a key that extends a sibling key is its own node',
      writes: [
        ['a/b', 1],
        ['ab', 2],
      ],
      read: 'a',
      expected: { b: 1 },
    },
    { name: 'reading below a leaf finds nothing', writes: [['a', 'text']], read: 'a/b', expected: null },
    {
      name: 'empty strings, zero and false are stored',
      writes: [['a', { s: '', n: 0, f: false }]],
      read: 'a',
      expected: { s: '', n: 0, f: false },
    },
    {
      name: '__proto__ is an ordinary key',
      writes: [['a', JSON.parse('{"__proto__": {"x": 1}}') as JsonValue]],
      read: 'a/__proto__/x',
      expected: 1,
    },
  ];

  it.each(cases)('$name', ({ writes, read, expected }) => {
    for (const [path, value] of writes) store.set(path, value);
    expect(store.get(read)).toEqual(expected);
  });

  it('orders children with 32-bit integer keys numerically first, then texts by code point', () => {
    // 2147483648 is one past the largest signed 32-bit integer and '02' has a leading zero, so
    // both sort among the texts, while -2147483648 still counts as a number.
    const keys = ['b', '10', '2', '-1', 'a', '2147483648', 'A', '-2147483648', '02', 'é'];
    for (const key of keys) store.set(`n/${key}`, key);
    // The raw text is needed here: a parsed JavaScript object lists its array-index keys first,
    // whatever order the rows had.
    const text = openTreeTable(db).readJson(['n']);
    // The stored values are quoted too, but only keys are followed by a colon, so the pattern
    // skips the values.
    const order = [...text.matchAll(/"([^"]+)":/g)].map((match) => match[1]);
    expect(order).toEqual(['-2147483648', '-1', '2', '10', '02', '2147483648', 'A', 'a', 'b', 'é']);
  });

  it('streams the same JSON text whatever the chunk size', () => {
    // Leaves of 7 bytes or more leave as pieces of their own, and the null inside the array gets
    // no row, so its slot must be refilled from the gap between indexes 0 and 2.
    store.set('r', { a: [1, null, { b: 'ção'.repeat(50) }], '7': { x: true }, photo: 'p'.repeat(300) });
    const table = openTreeTable(db);
    const chunks = [...table.jsonChunks(['r'], 7)];
    // Guards against a vacuous pass: a single piece would satisfy the equality below without
    // testing any joins.
    expect(chunks.length).toBeGreaterThan(5);
    expect(Buffer.concat(chunks).toString('utf8')).toBe(table.readJson(['r']));
    expect(JSON.parse(table.readJson(['r']))).toEqual(store.get('r'));
    expect(store.get('r/a')).toEqual([1, null, { b: 'ção'.repeat(50) }]);
  });
});

describe('limits', () => {
  // Wraps a leaf in `levels` objects, so written at a one-segment path the leaf sits at `levels` +
  // 1: deep(31) reaches level 32 and is refused, deep(30) reaches 31 and fits.
  const deep = (levels: number): JsonValue => (levels === 0 ? 'leaf' : { k: deep(levels - 1) });
  // Sizes count UTF-8 bytes, not characters: 'é' takes two, so 384 of them plus 'x' make 769, and
  // the long string exceeds 10 MB with only about half as many characters.
  const refused: { name: string; path: string; value: JsonValue; message: RegExp }[] = [
    ...['.', '$', '#', '[', ']', '/', '\u0000', '\u001f', '\u007f'].map((char) => ({
      name: `a value key with ${JSON.stringify(char)}`,
      path: 'a',
      value: { [`x${char}y`]: 1 },
      message: /forbidden character/,
    })),
    { name: 'an empty value key', path: 'a', value: { '': 1 }, message: /empty/ },
    { name: 'a path key with a dot', path: 'a.b', value: 1, message: /forbidden character/ },
    { name: 'a key of 769 bytes', path: 'a', value: { ['é'.repeat(384) + 'x']: 1 }, message: /longer than 768/ },
    { name: 'a leaf 32 levels below the root', path: 'a', value: deep(31), message: /deeper/ },
    { name: 'a path 32 levels deep', path: Array.from({ length: 32 }, () => 'k').join('/'), value: 1, message: /deeper/ },
    { name: 'a string over 10 MB', path: 'a', value: 'é'.repeat(5 * 1024 * 1024 + 1), message: /String longer/ },
    { name: 'an infinite number', path: 'a', value: Infinity, message: /finite/ },
  ];

  it.each(refused)('refuses $name and keeps what was stored', ({ path, value, message }) => {
    // Path and value are checked before the transaction starts, so a refused write must leave this
    // value untouched.
    store.set('a', { kept: true });
    expect(() => store.set(path, value)).toThrow(message);
    expect(store.get('')).toEqual({ a: { kept: true } });
  });

  it('accepts the largest key, depth and string', () => {
    const key = 'é'.repeat(384);
    store.set('a', { [key]: 'x'.repeat(10 * 1024 * 1024) });
    store.set('b', deep(30));
    expect((store.get(`a/${key}`) as string).length).toBe(10 * 1024 * 1024);
    expect(store.get(`b/${Array.from({ length: 30 }, () => 'k').join('/')}`)).toBe('leaf');
  });
});

describe('paused reads', () => {
  it('read one snapshot while writes go on, and leave the writer free', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pluvena-tree-'));
    const file = new Database(join(dir, 'tree.sqlite'));
    file.pragma('journal_mode = WAL');
    try {
      const writer = openTreeStore(file);
      // Padding keeps every key at 13 digits, and each entry becomes two rows, one for `n` and one
      // for `text`.
      for (let i = 0; i < 50; i++) writer.set(`relatos/17000000000${String(i).padStart(2, '0')}`, { n: i, text: 'x'.repeat(100) });
      const before = writer.get('relatos');
      // Opened after the writer, which has already created the file's table; a read-only
      // connection could not create it.
      const reader = openTreeReader(file);
      const chunks = reader.table.jsonChunks(['relatos'], 256);
      // The generator does nothing until this call, which begins the read transaction and fixes
      // the snapshot. At 256 bytes the first piece ends within the second entry, so the read is
      // still open during the writes below.
      const first = chunks.next().value as Buffer;
      writer.set('relatos/1700000000000', null);
      writer.set('relatos/1700000000099', { n: 99 });
      // Draining the generator also commits its read transaction, which has to end before the
      // reader closes.
      const text = Buffer.concat([first, ...chunks]).toString('utf8');
      reader.close();
      expect(JSON.parse(text)).toEqual(before);
      // One entry removed and one added leave 50, showing both writes landed while the read was
      // paused.
      expect(Object.keys(writer.get('relatos') as object)).toHaveLength(50);
    } finally {
      // Closing comes before deletion because some platforms refuse to remove an open file.
      file.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
