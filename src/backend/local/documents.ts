import { API_PATHS } from '../../../contract/api-paths';
import {
  BackendError,
  type DocumentInput,
  type DocumentSnapshot,
  type DocumentsPort,
  type DocumentValue,
  type JsonValue,
  type ServerTimestamp,
} from '../port';
import { apiPath, type LocalClient } from './client';

/** A document as the embedded back end sends it; the named fields hold server times in epoch ms. */
interface WireDocument {
  id: string;
  fields: { [key: string]: JsonValue };
  timestampFields: string[];
}

function isServerTimestamp(value: JsonValue | ServerTimestamp): value is ServerTimestamp {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && value.__serverTimestamp === true;
}

function docsPath(collection: string): string {
  return apiPath(API_PATHS.documents, collection);
}

/** Turns a document of the wire into a snapshot, server times as `Date`. */
export function toSnapshot(doc: WireDocument): DocumentSnapshot {
  const data: { [key: string]: DocumentValue } = { ...doc.fields };
  for (const name of doc.timestampFields) {
    const ms = doc.fields[name];
    if (typeof ms === 'number') data[name] = new Date(ms);
  }
  return { id: doc.id, data };
}

/** A change of a live query's result: ids that left it, documents that entered or changed with their new index (ascending). */
interface WireChange {
  removed: string[];
  changed: Array<{ index: number; doc: WireDocument }>;
}

/** Applies a change to a live query's result: drops the removed and changed documents, then puts each changed one at its index. */
export function applyChange(docs: DocumentSnapshot[], change: WireChange): DocumentSnapshot[] {
  const gone = new Set([...change.removed, ...change.changed.map(({ doc }) => doc.id)]);
  const next = docs.filter((doc) => !gone.has(doc.id));
  for (const { index, doc } of change.changed) next.splice(index, 0, toSnapshot(doc));
  return next;
}

/** Splits a stream's text into complete event frames, returning them and the unfinished rest. */
export function splitFrames(buffer: string): { frames: Array<{ event: string; data: string }>; rest: string } {
  const parts = buffer.replace(/\r\n?/g, '\n').split('\n\n');
  const rest = parts.pop() ?? '';
  const frames = parts.flatMap((part) => {
    let event = 'message';
    const data: string[] = [];
    for (const line of part.split('\n')) {
      if (line.startsWith('event:')) event = line.slice(6).trim();
      else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
    }
    return data.length > 0 ? [{ event, data: data.join('\n') }] : [];
  });
  return { frames, rest };
}

/**
 * Splits an event stream into frames chunk by chunk. Chunks are only joined once a frame ends, so a
 * large frame that arrives in many chunks costs its length once, not once per chunk.
 */
export function createFrameSplitter(): (chunk: string) => Array<{ event: string; data: string }> {
  let pending: string[] = [];
  let pendingEndsLine = false;
  let heldReturn = false;
  return (chunk) => {
    // note: a "\r" at a chunk's end may be the first half of "\r\n"; it waits for the next chunk
    let text = (heldReturn ? '\r' : '') + chunk;
    heldReturn = text.endsWith('\r');
    if (heldReturn) text = text.slice(0, -1);
    text = text.replace(/\r\n?/g, '\n');
    const endsFrame = text.includes('\n\n') || (pendingEndsLine && text.startsWith('\n'));
    if (text.length > 0) pendingEndsLine = text.endsWith('\n');
    if (!endsFrame) {
      pending.push(text);
      return [];
    }
    const { frames, rest } = splitFrames(pending.join('') + text);
    pending = [rest];
    pendingEndsLine = rest.endsWith('\n');
    return frames;
  };
}

/** The document database on the embedded back end; live queries read a fetch stream. */
export function createLocalDocuments(client: LocalClient): DocumentsPort {
  return {
    async add(collection: string, data: DocumentInput) {
      const fields: { [key: string]: JsonValue } = {};
      const timestampFields: string[] = [];
      for (const [name, value] of Object.entries(data)) {
        if (isServerTimestamp(value)) timestampFields.push(name);
        else fields[name] = value;
      }
      return (await client.requestJson<{ id: string }>('POST', docsPath(collection), { fields, timestampFields })).id;
    },

    watch(query, onDocs, onError) {
      let stopped = false;
      let reader: ReadableStreamDefaultReader<string> | null = null;
      const params = new URLSearchParams({ orderBy: query.orderBy, direction: query.direction });

      const fail = (error: unknown) => {
        if (stopped) return;
        stopped = true;
        onError(error instanceof BackendError ? error : new BackendError('unavailable', String(error)));
      };

      // note: a fetch stream rather than EventSource, so that the session token can go in a header
      void (async () => {
        let docs: DocumentSnapshot[] = [];
        // note: the server drops a subscriber that falls behind; a stream that delivered the whole
        // result is opened again, which reads the whole result anew. One that delivered nothing fails.
        for (let heard = true; heard;) {
          heard = false;
          const response = await client.send('GET', `${docsPath(query.collection)}?${params}`, undefined, {
            Accept: 'text/event-stream',
          });
          if (!response.body) throw new BackendError('unavailable', 'Resposta sem corpo.');
          reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
          if (stopped) return void reader.cancel();
          const split = createFrameSplitter();
          for (;;) {
            const { value, done } = await reader
              .read()
              .catch((): ReadableStreamReadDoneResult<string> => ({ value: undefined, done: true }));
            if (done || stopped) break;
            for (const frame of split(value)) {
              if (stopped) break;
              if (frame.event === 'docs') {
                docs = (JSON.parse(frame.data) as { docs: WireDocument[] }).docs.map(toSnapshot);
                heard = true;
              } else if (frame.event === 'changes') {
                docs = applyChange(docs, JSON.parse(frame.data) as WireChange);
              } else {
                continue;
              }
              onDocs(docs);
            }
          }
          if (stopped) return;
        }
        fail(new BackendError('unavailable', 'A conexão com o servidor foi encerrada.'));
      })().catch(fail);

      return () => {
        stopped = true;
        void reader?.cancel().catch(() => undefined);
      };
    },
  };
}
