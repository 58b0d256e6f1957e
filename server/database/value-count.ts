// Counts the values of a JSON body from its bytes, before it is parsed: parsing costs about a
// microsecond per value, so a body of millions of values is refused without building them.

/** The values of a JSON text: `leaves` are numbers, booleans and strings that are not keys; `all` counts nulls, objects and arrays too. */
export interface ValueCount {
  leaves: number;
  all: number;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;

/**
 * Counts the values of the JSON text in `body`, stopping once `limit` is passed in either count.
 * note: meant for text that may not be JSON at all; it then counts something, and parsing refuses it.
 */
export function countJsonValues(body: Uint8Array, limit: ValueCount): ValueCount {
  const bytes = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  const count: ValueCount = { leaves: 0, all: 0 };
  let at = 0;
  while (at < bytes.length && count.leaves <= limit.leaves && count.all <= limit.all) {
    const byte = bytes[at];
    if (byte === QUOTE) {
      at = stringEnd(bytes, at + 1);
      let next = at;
      while (isSpace(bytes[next])) next++;
      if (bytes[next] !== COLON) {
        count.leaves++;
        count.all++;
      }
    } else if (byte === 0x7b || byte === 0x5b) {
      // note: objects and arrays, like null, store nothing by themselves
      count.all++;
      at++;
    } else if (isWordStart(byte)) {
      count.all++;
      if (byte !== 0x6e) count.leaves++;
      at++;
      while (at < bytes.length && isWordByte(bytes[at])) at++;
    } else {
      at++;
    }
  }
  return count;
}

/** The index after the closing quote of a string whose text starts at `from`. */
function stringEnd(bytes: Buffer, from: number): number {
  let at = from;
  for (;;) {
    const quote = bytes.indexOf(QUOTE, at);
    if (quote < 0) return bytes.length;
    let backslashes = 0;
    while (bytes[quote - 1 - backslashes] === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    at = quote + 1;
  }
}

function isSpace(byte: number | undefined): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

/** A digit, `-`, or the first letter of true, false or null. */
function isWordStart(byte: number): boolean {
  return byte === 0x2d || (byte >= 0x30 && byte <= 0x39) || byte === 0x74 || byte === 0x66 || byte === 0x6e;
}

/** A byte that continues a number or a literal. */
function isWordByte(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) || (byte >= 0x61 && byte <= 0x7a) || byte === 0x2e || byte === 0x2b || byte === 0x2d || byte === 0x45
  );
}
