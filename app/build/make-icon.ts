// Draws the application icon (256 × 256 PNG): a dark-blue tile with a white barcode and an
// orange base line. Run with `node --import tsx app/build/make-icon.ts`; the PNG is committed.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const SIZE = 256;
const px = Buffer.alloc(SIZE * SIZE * 4);

function set(x: number, y: number, [r, g, b, a]: number[]): void {
  const i = (y * SIZE + x) * 4;
  px[i] = r; px[i + 1] = g; px[i + 2] = b; px[i + 3] = a;
}

/**
 * Clamping gives the nearest point of the inner rectangle whose corners are the arc centres, so
 * straight edges pass and corners are cut. With r = 44, (0, 128) is 44 away and inside, while (0,
 * 0) is about 62 away and outside.
 */
function insideRounded(x: number, y: number, r: number): boolean {
  const cx = Math.min(Math.max(x, r), SIZE - 1 - r);
  const cy = Math.min(Math.max(y, r), SIZE - 1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

const BLUE = [4, 16, 30, 255];
const WHITE = [240, 244, 248, 255];
const ORANGE = [242, 140, 40, 255];
// Bar widths of the barcode, left to right (bar, gap, bar, gap…).
const bars = [6, 4, 3, 4, 9, 3, 3, 6, 6, 3, 3, 4, 9, 4, 3, 3, 6, 4, 3, 4, 9];
const total = bars.reduce((a, b) => a + b, 0);
const scale = 160 / total;

for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    if (!insideRounded(x, y, 44)) { set(x, y, [0, 0, 0, 0]); continue; }
    let c = BLUE;
    if (y >= 60 && y < 170 && x >= 48 && x < 208) {
      // Back from pixels to bar units: the widths sum to 99 over 160 pixels. At x = 60, pos is
      // about 7.4; taking off the first bar's 6 leaves 1.4, inside the gap of 4, so the pixel
      // stays blue.
      let pos = (x - 48) / scale;
      for (let i = 0; i < bars.length; i++) {
        if (pos < bars[i]) { if (i % 2 === 0) c = WHITE; break; }
        pos -= bars[i];
      }
    }
    if (y >= 190 && y < 204 && x >= 48 && x < 208) c = ORANGE;
    set(x, y, c);
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number; without the unsigned shift a negative one would make
  // writeUInt32BE throw.
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // In PNG the checksum covers the chunk's type and data, but not its length.
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(SIZE, 0);
ihdr.writeUInt32BE(SIZE, 4);
// Eight bits per channel, RGBA, no interlacing: this must match the four-byte pixels of px.
ihdr[8] = 8; ihdr[9] = 6; ihdr[10] = 0; ihdr[11] = 0; ihdr[12] = 0;
/**
 * Each row takes 1025 bytes: a leading filter byte, left at 0 (no filter) by alloc, then 1024
 * bytes of pixels.
 */
const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1));
for (let y = 0; y < SIZE; y++) px.copy(raw, y * (SIZE * 4 + 1) + 1, y * SIZE * 4, (y + 1) * SIZE * 4);
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
const out = join(dirname(fileURLToPath(import.meta.url)), 'icon.png');
writeFileSync(out, png);
console.log(`icon written to ${out} (${png.length} bytes)`);
