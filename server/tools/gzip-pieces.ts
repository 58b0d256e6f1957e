import { constants, crc32, createDeflateRaw, deflateRawSync, type DeflateRaw } from 'node:zlib';

// A gzip body can be assembled from pieces compressed on their own: each piece is raw deflate
// ending on a byte boundary (a sync flush), the last one ends the stream, and the trailer carries
// the CRC-32 and length of the whole, combined from the pieces' own.

/** Deflate level of the pieces: large answers are compressed for speed, gzip's best gains little on them. */
const PIECE_LEVEL = 4;
const POLY = 0xedb88320;

/** The gzip header: deflate, no name, no time, unknown system. */
export const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

/** A compressor of one piece that other pieces may follow. */
export function pieceDeflater(): DeflateRaw {
  return createDeflateRaw({ level: PIECE_LEVEL, finishFlush: constants.Z_SYNC_FLUSH });
}

/** A short text as a piece; `last` ends the deflate stream with it. */
export function deflatedText(text: Buffer, last: boolean): Buffer {
  return deflateRawSync(text, { level: PIECE_LEVEL, finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH });
}

/** The gzip trailer of a body whose plain text has this CRC-32 and length. */
export function gzipTrailer(crc: number, size: number): Buffer {
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(size % 2 ** 32, 4);
  return trailer;
}

/** The CRC-32 of a text's bytes, continuing from `previous`. */
export function crcOf(bytes: Buffer, previous = 0): number {
  return crc32(bytes, previous);
}

/** The CRC-32 of two texts one after the other, from each one's CRC and the second's length. */
export function combineCrc(first: number, second: number, secondLength: number): number {
  return (multiplyModP(powerOfX(secondLength * 8), first) ^ second) >>> 0;
}

/** a × b modulo the CRC polynomial, both in the reflected bit order of the CRC. */
function multiplyModP(a: number, b: number): number {
  let m = 0x80000000;
  let product = 0;
  let shifted = b;
  for (;;) {
    if ((a & m) !== 0) {
      product ^= shifted;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    shifted = shifted & 1 ? (shifted >>> 1) ^ POLY : shifted >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) modulo the polynomial, for k from 0. */
const SQUARES: number[] = [0x40000000];
for (let k = 1; k < 64; k++) SQUARES.push(multiplyModP(SQUARES[k - 1], SQUARES[k - 1]));

/** x^n modulo the polynomial. */
function powerOfX(n: number): number {
  let result = 0x80000000;
  let rest = n;
  for (let k = 0; rest > 0; k++, rest = Math.floor(rest / 2)) {
    if (rest % 2 === 1) result = multiplyModP(SQUARES[k], result);
  }
  return result;
}
