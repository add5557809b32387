// Draws the brand icon (teal rounded square, white coin with a plus) as PNG files in app/public.
// Run: node app/tools/make-icon.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { Buffer } from 'node:buffer';
import { URL } from 'node:url';

const TEAL = [0x07, 0x86, 0x6f];

/**
 * The CRC-32 remainder of each byte value, worked out bit by bit, so that crc32 can take a whole
 * byte per step.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers type and data; the empty IEND chunk
 * therefore still takes 12 bytes.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * Each row is a filter byte (0, unfiltered) and four bytes per pixel, so 64 pixels make a row of
 * 257 bytes. `pixel` returns red, green, blue and alpha, each 0 to 255.
 */
function png(size, pixel) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel(x, y);
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Shapes in unit coordinates (0..1): what colour a point has, or null outside the icon.
function sample(u, v) {
  const radius = 0.22;
  // How far the point lies beyond the inner square whose corners are the centres of the rounding
  // arcs. At u = v = 0 both distances are 0.22, and 0.0968 exceeds 0.0484, so the corner is
  // outside.
  const dx = Math.max(Math.abs(u - 0.5) - (0.5 - radius), 0);
  const dy = Math.max(Math.abs(v - 0.5) - (0.5 - radius), 0);
  if (dx * dx + dy * dy > radius * radius) return null;
  const distance = Math.hypot(u - 0.5, v - 0.5);
  const ring = distance <= 0.3 && distance >= 0.24;
  const bar = 0.035;
  const arm = 0.14;
  const plus =
    (Math.abs(u - 0.5) <= bar && Math.abs(v - 0.5) <= arm) || (Math.abs(v - 0.5) <= bar && Math.abs(u - 0.5) <= arm);
  return ring || plus ? [255, 255, 255] : TEAL;
}

function drawIcon(size) {
  const grid = 4;
  return png(size, (x, y) => {
    let r = 0;
    let g = 0;
    let b = 0;
    let hits = 0;
    for (let sy = 0; sy < grid; sy++) {
      for (let sx = 0; sx < grid; sx++) {
        // Samples at the centres of a 4 by 4 grid within the pixel, which smooths the edges.
        const colour = sample((x + (sx + 0.5) / grid) / size, (y + (sy + 0.5) / grid) / size);
        if (!colour) continue;
        r += colour[0];
        g += colour[1];
        b += colour[2];
        hits++;
      }
    }
    if (hits === 0) return [0, 0, 0, 0];
    // Colour is averaged over the hits alone, so edges do not darken; coverage goes into alpha,
    // where 8 hits of 16 give 128.
    return [Math.round(r / hits), Math.round(g / hits), Math.round(b / hits), Math.round((255 * hits) / (grid * grid))];
  });
}

/**
 * Resolved from the script's own place, so the working directory does not matter; the assets
 * folder must already exist.
 */
const publicDir = new URL('../public/', import.meta.url);
writeFileSync(new URL('assets/monviro-icon-safe.png', publicDir), drawIcon(512));
writeFileSync(new URL('favicon.png', publicDir), drawIcon(64));
