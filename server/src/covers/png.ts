/*
 * Draws a book cover and encodes it as a PNG, with zlib as the only help. The text is hashed, the
 * hash picks the colours and the band's place, and a function then gives each pixel's colour to
 * the encoder. Nothing random goes in, so the same text and size give the same picture, which
 * long-lived caching relies on.
 */
import { deflateSync } from 'node:zlib';

/**
 * The CRC remainder of each byte value, worked out once so that `crc32` needs one look-up per
 * byte.
 */
const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, but the CRC covers the type as well.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG from a pixel function. */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): Buffer {
  // Each row starts with a filter byte, so 300 pixels take 901 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

function hash(text: string): number {
  let h = 2166136261;
  // `Math.imul` keeps the low 32 bits exact, where a plain product could round them away.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** A book cover: a diagonal gradient with a band, coloured from the title. */
export function coverPng(title: string, width = 300, height = 450): Buffer {
  const h = hash(title);
  const hue = h % 360;
  const top = hsl(hue, 0.55, 0.32);
  const bottom = hsl((hue + 40 + ((h >>> 9) % 60)) % 360, 0.6, 0.55);
  const band = hsl((hue + 180) % 360, 0.5, 0.85);
  const bandTop = Math.floor(height * (0.58 + ((h >>> 17) % 10) / 100));
  // At 144 high, 2.5% rounds down to 3, so the minimum of 4 applies.
  const bandHeight = Math.max(4, Math.floor(height * 0.025));
  return encodePng(width, height, (x, y) => {
    if (y >= bandTop && y < bandTop + bandHeight) return band;
    const t = Math.min(1, (y / height) * 0.8 + (x / width) * 0.2);
    return [0, 1, 2].map((i) => Math.round(top[i] + (bottom[i] - top[i]) * t)) as [number, number, number];
  });
}
