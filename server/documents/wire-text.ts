import type { QueryChange } from './live-queries';
import type { DocumentRecord } from './model';

/** The largest piece of text written to a reader at once. */
export const PIECE_CHARS = 64 * 1024;

const texts = new WeakMap<DocumentRecord, string>();

/** A document's JSON text as readers receive it, made once however many readers are sent it. */
export function documentText(doc: DocumentRecord): string {
  let text = texts.get(doc);
  if (text === undefined) {
    text = JSON.stringify(doc);
    texts.set(doc, text);
  }
  return text;
}

/** The JSON text `{"docs":[…]}` of a result, in parts that are each document's own text. */
export function* resultParts(docs: Iterable<DocumentRecord>): Generator<string, void, undefined> {
  yield '{"docs":[';
  let first = true;
  for (const doc of docs) {
    if (!first) yield ',';
    first = false;
    yield documentText(doc);
  }
  yield ']}';
}

/** The JSON text of a change of a live query's result, in parts that are each document's own text. */
export function* changeParts(change: QueryChange): Generator<string, void, undefined> {
  yield `{"removed":${JSON.stringify(change.removed)},"changed":[`;
  let first = true;
  for (const { index, doc } of change.changed) {
    yield `${first ? '' : ','}{"index":${index},"doc":`;
    first = false;
    yield documentText(doc);
    yield '}';
  }
  yield ']}';
}

/**
 * Cuts text parts into pieces of at most `PIECE_CHARS`: small parts are joined, large ones sliced.
 * note: a slice of a long string shares the string's memory, so no document's text is copied whole.
 */
export function* inPieces(parts: Iterable<string>): Generator<string, void, undefined> {
  let batch = '';
  for (const part of parts) {
    if (batch.length + part.length <= PIECE_CHARS) {
      batch += part;
      continue;
    }
    if (batch.length > 0) yield batch;
    let start = 0;
    for (; part.length - start > PIECE_CHARS; start += PIECE_CHARS) yield part.slice(start, start + PIECE_CHARS);
    batch = part.slice(start);
  }
  if (batch.length > 0) yield batch;
}
