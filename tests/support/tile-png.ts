/*
 * Builds a PNG image byte by byte with only zlib, so no image file or library is needed: raw rows
 * are filled, compressed and wrapped in chunks.
 */
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers the type and the data, while the length counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/** Encodes a square RGB PNG of one colour with a darker one-pixel border (a map tile look-alike). */
export function makeTilePng(
  size = 256,
  fill: [number, number, number] = [232, 238, 226],
  edge: [number, number, number] = [200, 208, 196],
): Buffer {
  const rowLength = 1 + size * 3;
  const pixels = Buffer.alloc(rowLength * size);
  for (let y = 0; y < size; y += 1) {
    // Each row starts with a filter byte, 0 for none, which makes a 256-pixel row 769 bytes long.
    pixels[y * rowLength] = 0;
    for (let x = 0; x < size; x += 1) {
      const colour = x === 0 || y === 0 || x === size - 1 || y === size - 1 ? edge : fill;
      colour.forEach((value, i) => {
        pixels[y * rowLength + 1 + x * 3 + i] = value;
      });
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
