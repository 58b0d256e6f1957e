import type { ServerResponse } from 'node:http';
import { nextWorkTurn, turnUsedUp } from '../tools/turns';

/** A subscriber's stream: frames written piece by piece, each piece once the socket took the previous ones. */
export interface FrameWriter {
  /** Queues a frame whose pieces are known; a subscriber left with more than the limit unread is dropped. */
  send(pieces: readonly string[]): void;
  /** Queues a frame whose pieces are made only as the socket takes them (a whole result). */
  stream(pieces: Iterable<string>): void;
}

interface Pending {
  pieces: Iterator<string>;
  /** Of this frame's characters, those still counted as queued. */
  counted: number;
}

/**
 * Writes a subscriber's frames in order. What is unread (in the socket's buffers, and queued
 * here) never passes `limit` characters: a frame that would pass it drops the subscriber. A frame
 * that is streamed is never held whole; what of it has been written counts in the socket's buffers.
 * `deliverable` is asked before each frame; when it says no, the stream ends there. A socket that
 * takes everything at once waits for the next turn when this one's work is done (`turns.ts`).
 */
export function createFrameWriter(res: ServerResponse, limit: number, deliverable: () => boolean): FrameWriter {
  const pending: Pending[] = [];
  let queued = 0;
  let headChecked = false;
  let waiting = false;

  const forget = (): void => {
    pending.length = 0;
    queued = 0;
  };
  res.once('close', forget);

  const pump = (): void => {
    while (!waiting && pending.length > 0) {
      if (turnUsedUp()) {
        waiting = true;
        void nextWorkTurn().then(() => {
          waiting = false;
          pump();
        });
        return;
      }
      if (res.destroyed || res.writableEnded) return forget();
      const head = pending[0];
      if (!headChecked) {
        if (!deliverable()) {
          forget();
          res.end();
          return;
        }
        headChecked = true;
      }
      const next = head.pieces.next();
      if (next.done) {
        queued -= head.counted;
        pending.shift();
        headChecked = false;
        continue;
      }
      const written = Math.min(head.counted, next.value.length);
      head.counted -= written;
      queued -= written;
      if (!res.write(next.value)) {
        waiting = true;
        res.once('drain', () => {
          waiting = false;
          pump();
        });
      }
    }
  };

  return {
    send(pieces) {
      if (res.destroyed || res.writableEnded) return;
      const length = pieces.reduce((sum, piece) => sum + piece.length, 0);
      if (res.writableLength + queued + length > limit) {
        forget();
        res.destroy();
        return;
      }
      pending.push({ pieces: pieces[Symbol.iterator](), counted: length });
      queued += length;
      pump();
    },
    stream(pieces) {
      if (res.destroyed || res.writableEnded) return;
      pending.push({ pieces: pieces[Symbol.iterator](), counted: 0 });
      pump();
    },
  };
}
