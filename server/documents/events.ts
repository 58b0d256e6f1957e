/**
 * One Server-Sent Events frame whose data is JSON text, in pieces.
 * note: JSON text holds no line break (strings carry them escaped), so the data is one line.
 */
export function* jsonEvent(event: string, json: Iterable<string>): Generator<string, void, undefined> {
  yield `event: ${event}\ndata: `;
  yield* json;
  yield '\n\n';
}

/** A comment frame that keeps an idle stream open. */
export const HEARTBEAT_FRAME = ': heartbeat\n\n';
