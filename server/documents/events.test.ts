/*
 * Checks that `jsonEvent` and `inPieces` together give one frame with the same JSON that
 * `JSON.stringify` would make, in pieces no longer than `PIECE_CHARS`.
 */
import { describe, expect, it } from 'vitest';
import { jsonEvent } from './events';
import type { DocumentRecord } from './model';
import { changeParts, inPieces, PIECE_CHARS, resultParts } from './wire-text';

const doc = (id: string, texto: string): DocumentRecord => ({ id, fields: { texto }, timestampFields: [] });

describe('frames of a live query', () => {
  it('carry the same JSON as the result and the change, on one data line, however they are cut', () => {
    // The second text is over twice `PIECE_CHARS` and must be cut; the first has a line break,
    // which must stay escaped.
    const docs = [doc('a', 'linha\nnova'), doc('b', 'x'.repeat(PIECE_CHARS * 2 + 3)), doc('c', 'é')];
    const change = {
      removed: ['z'],
      changed: [
        { index: 0, doc: docs[0] },
        { index: 2, doc: docs[2] },
      ],
    };
    for (const [parts, value] of [
      [resultParts(docs), { docs }],
      [changeParts(change), change],
      [resultParts([]), { docs: [] }],
    ] as const) {
      const pieces = [...inPieces(jsonEvent('docs', parts))];
      expect(pieces.every((piece) => piece.length <= PIECE_CHARS)).toBe(true);
      const frame = pieces.join('');
      // Four parts: the event line, the data line and two empty ones from the closing blank line.
      expect(frame.split('\n')).toHaveLength(4);
      expect(frame).toBe(`event: docs\ndata: ${JSON.stringify(value)}\n\n`);
    }
  });
});
