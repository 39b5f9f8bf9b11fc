// Draws the logo (an open book with a quill) as a black silhouette on transparency: assets/images/logo.png.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const N = 512;
const SS = 4; // supersamples per axis, for smooth edges

function inPolygon(x, y, pts) {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function bezier(p0, p1, p2, steps = 24) {
  const out = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const a = (1 - t) * (1 - t),
      b = 2 * (1 - t) * t,
      c = t * t;
    out.push([a * p0[0] + b * p1[0] + c * p2[0], a * p0[1] + b * p1[1] + c * p2[1]]);
  }
  return out;
}

// Left and right pages: the top edges curve down to the spine, the bottom edges dip to it.
const leftPage = [...bezier([40, 170], [150, 140], [248, 190]), ...bezier([248, 470], [150, 420], [40, 450])];
const rightPage = leftPage.map(([x, y]) => [512 - x, y]).reverse();
// The cover edge beneath both pages.
const cover = [
  ...bezier([22, 200], [22, 200], [22, 200], 1),
  [22, 476],
  ...bezier([22, 476], [150, 450], [256, 500]),
  ...bezier([256, 500], [362, 450], [490, 476]),
  [490, 200],
  [470, 200],
  [470, 456],
  ...bezier([470, 456], [362, 432], [256, 478]),
  ...bezier([256, 478], [150, 432], [42, 456]),
  [42, 200],
];
// A quill leaning over the right page: a feather with a notch and a nib.
const quill = [
  [300, 330],
  ...bezier([300, 330], [330, 170], [470, 40]),
  ...bezier([470, 40], [430, 190], [318, 318]),
  [300, 330],
];
// Lines of text on the left page, cut out of the silhouette.
const lines = [0, 1, 2, 3].map((i) => {
  const y = 230 + i * 48;
  return [
    [78, y + 4 - i * 1.5],
    [212, y + 16 + i * 0.5],
    [212, y + 28 + i * 0.5],
    [78, y + 16 - i * 1.5],
  ];
});
const spineGap = [
  [250, 190],
  [262, 190],
  [262, 470],
  [250, 470],
];

// A ring of transparency keeps the quill readable where it lies over the page.
const ring = Array.from({ length: 12 }, (_, i) => [
  Math.cos((i * Math.PI) / 6) * 12,
  Math.sin((i * Math.PI) / 6) * 12,
]);
function nearQuill(x, y) {
  return ring.some(([dx, dy]) => inPolygon(x + dx, y + dy, quill));
}

function covered(x, y) {
  if (inPolygon(x, y, quill)) return true;
  if (nearQuill(x, y)) return false;
  if (lines.some((l) => inPolygon(x, y, l))) return false;
  if (inPolygon(x, y, spineGap) && y > 200) return false;
  return inPolygon(x, y, leftPage) || inPolygon(x, y, rightPage) || inPolygon(x, y, cover);
}

const raw = Buffer.alloc(N * (N * 4 + 1));
for (let y = 0; y < N; y++) {
  raw[y * (N * 4 + 1)] = 0;
  for (let x = 0; x < N; x++) {
    let hits = 0;
    for (let sy = 0; sy < SS; sy++)
      for (let sx = 0; sx < SS; sx++) if (covered(x + (sx + 0.5) / SS, y + (sy + 0.5) / SS)) hits++;
    const o = y * (N * 4 + 1) + 1 + x * 4;
    raw[o] = raw[o + 1] = raw[o + 2] = 0;
    raw[o + 3] = Math.round((255 * hits) / (SS * SS));
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(N, 0);
ihdr.writeUInt32BE(N, 4);
ihdr[8] = 8; // bit depth
ihdr[9] = 6; // RGBA

function encode(pixels) {
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(pixels, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The same silhouette in another colour, keeping its coverage. */
function tinted(value) {
  const out = Buffer.from(raw);
  for (let y = 0; y < N; y++)
    for (let x = 0; x < N; x++) {
      const o = y * (N * 4 + 1) + 1 + x * 4;
      out[o] = out[o + 1] = out[o + 2] = value;
    }
  return out;
}

const png = encode(raw);
writeFileSync(new URL('../assets/images/logo.png', import.meta.url), png);
console.log(`logo.png: ${png.length} bytes`);
// Android draws status-bar icons from their alpha alone, so the notification icon is white on transparency.
const icon = encode(tinted(255));
writeFileSync(new URL('../assets/images/notification-icon.png', import.meta.url), icon);
console.log(`notification-icon.png: ${icon.length} bytes`);
