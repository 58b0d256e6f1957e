/*
 * Checks the byte counter against the parser: for texts with escaped quotes, nested lists and JSON
 * inside a string, the leaves counted from raw bytes must equal the values storedSize finds in the
 * parsed result.
 */
import { describe, expect, it } from 'vitest';
import { countJsonValues } from './value-count';
import { storedSize } from './values';

describe('counting the values of a body before parsing it', () => {
  const texts = [
    '{"value":{"a":1,"b":[1,2,{"c":"x"}],"d":null,"e":{},"f":true,"g":false,"h":-1.5e+3}}',
    String.raw`{"value":{"a\"b":"c\\","d":"\\\"e:","f\\":"\":"}}`,
    '{ "value" : [ "k" , "v" , [ ] , { "w" : "x" } ] }',
    '{"value":"ação 🌧 \\u00e7"}',
    '{"value":{"1":0,"2":[null,[null]],"3":"{\\"not\\":[\\"parsed\\"]}"}}',
  ];

  it.each(texts)('counts what the parsed value stores in %s', (text) => {
    const count = countJsonValues(Buffer.from(text), { leaves: Infinity, all: Infinity });
    const stored = storedSize((JSON.parse(text) as { value: unknown }).value, [], { values: Infinity, bytes: Infinity });
    expect(count.leaves).toBe(stored.values);
  });

  it('stops counting once the limit is passed', () => {
    const text = JSON.stringify({ value: Array.from({ length: 1000 }, (_, i) => i) });
    // The outer object and the array make 2 in `all`; the numbers 0 to 10 then bring `leaves` to
    // 11, the first count past 10, and `all` to 13.
    expect(countJsonValues(Buffer.from(text), { leaves: 10, all: 100 })).toEqual({ leaves: 11, all: 13 });
    expect(countJsonValues(Buffer.from('{"value":[[],[],[],[]]}'), { leaves: 10, all: 3 })).toEqual({ leaves: 0, all: 4 });
  });
});
