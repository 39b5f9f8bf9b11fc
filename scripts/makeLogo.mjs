// Draws the logo (an open book with a quill) and every image made from it:
// - assets/images/logo.png: a black silhouette on transparency (the favicon, and the source of the others);
// - assets/images/logo-mark.png: the same at the size the app draws it (40 points at 3× at most), for its pages;
// - assets/images/notification-icon.png: the same in white (Android draws status-bar icons from their alpha);
// - assets/images/icon.png: the launcher icon for launchers without adaptive icons, white on the brand violet;
// - assets/images/adaptive-foreground.png and adaptive-monochrome.png: the adaptive icon's layers, the logo inside
//   the safe circle (66 of 108 dp) that every launcher mask keeps (its background is the brand colour, set in app.config.ts);
// - assets/images/splash.png and splash-dark.png: the splash image for light (violet on white) and dark (white on
//   ink navy) system themes.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const N = 512; // the drawing's own grid
const SS = 4; // supersamples per axis, for smooth edges

const colours = { violet: '#635BFF', inkNavy: '#0A2540', white: '#FFFFFF', black: '#000000' };

/**
 * Where a polygon's edges cross the row y, for the even-odd rule: a point (x, y) is inside when an odd number of
 * the crossings lie to its right. Working a row at a time keeps the drawing fast at launcher-icon sizes.
 */
function crossings(pts, y) {
  const xs = [];
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    if (yi > y !== yj > y) xs.push(((xj - xi) * (y - yi)) / (yj - yi) + xi);
  }
  return xs;
}
function insideRow(xs, x) {
  let inside = false;
  for (const c of xs) if (x < c) inside = !inside;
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

/** A tester of the drawing's row y: covered(x) tells whether the silhouette covers (x, y). */
function rowOf(y) {
  const quillXs = crossings(quill, y);
  const ringXs = ring.map(([dx, dy]) => [dx, crossings(quill, y + dy)]);
  const lineXs = lines.map((l) => crossings(l, y));
  const gapXs = crossings(spineGap, y);
  const pageXs = [crossings(leftPage, y), crossings(rightPage, y), crossings(cover, y)];
  return (x) => {
    if (insideRow(quillXs, x)) return true;
    if (ringXs.some(([dx, xs]) => insideRow(xs, x + dx))) return false;
    if (lineXs.some((xs) => insideRow(xs, x))) return false;
    if (y > 200 && insideRow(gapXs, x)) return false;
    return pageXs.some((xs) => insideRow(xs, x));
  };
}

/** Coverage (0 to 1) of a size × size image with the drawing scaled into a centred square of side box. */
function coverage(size, box) {
  const out = new Float32Array(size * size);
  const scale = N / box;
  const offset = (size - box) / 2;
  for (let y = 0; y < size; y++) {
    const rows = Array.from({ length: SS }, (_, sy) => rowOf((y + (sy + 0.5) / SS - offset) * scale));
    for (let x = 0; x < size; x++) {
      let hits = 0;
      for (const covered of rows)
        for (let sx = 0; sx < SS; sx++) if (covered((x + (sx + 0.5) / SS - offset) * scale)) hits++;
      out[y * size + x] = hits / (SS * SS);
    }
  }
  return out;
}

function rgb(hex) {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** PNG scanlines of the logo in colour ink over a background colour, or over transparency when none. */
function paint(size, cover, ink, background) {
  const [r, g, b] = rgb(ink);
  const bg = background ? rgb(background) : undefined;
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const a = cover[y * size + x];
      const o = y * (size * 4 + 1) + 1 + x * 4;
      if (bg) {
        raw[o] = Math.round(bg[0] + (r - bg[0]) * a);
        raw[o + 1] = Math.round(bg[1] + (g - bg[1]) * a);
        raw[o + 2] = Math.round(bg[2] + (b - bg[2]) * a);
        raw[o + 3] = 255;
      } else {
        raw[o] = r;
        raw[o + 1] = g;
        raw[o + 2] = b;
        raw[o + 3] = Math.round(255 * a);
      }
    }
  }
  return raw;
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

function encode(size, raw) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function write(name, size, raw) {
  const png = encode(size, raw);
  writeFileSync(new URL(`../assets/images/${name}`, import.meta.url), png);
  console.log(`${name}: ${size} × ${size}, ${png.length} bytes`);
}

const full = coverage(N, N);
write('logo.png', N, paint(N, full, colours.black));
// The word mark's picture is at most 40 points wide: 120 pixels at 3×. The sign-in page's first frame loads it.
const MARK = 128;
write('logo-mark.png', MARK, paint(MARK, coverage(MARK, MARK), colours.black));
write('notification-icon.png', N, paint(N, full, colours.white));

// Adaptive layers are 108 dp squares, of which a launcher's mask always keeps the central circle of 66 dp. The
// drawing's farthest point (a corner of the cover) lies 0.63 of its side from its centre, so a side of 48 % of the
// layer keeps all of it inside that circle.
const ICON = 1024;
const adaptive = coverage(ICON, Math.round(ICON * 0.48));
write('adaptive-foreground.png', ICON, paint(ICON, adaptive, colours.white));
write('adaptive-monochrome.png', ICON, paint(ICON, adaptive, colours.black));
// Legacy launchers show the whole square, so the logo can be larger there.
write('icon.png', ICON, paint(ICON, coverage(ICON, Math.round(ICON * 0.7)), colours.white, colours.violet));

const SPLASH = 1024;
const splash = coverage(SPLASH, SPLASH);
write('splash.png', SPLASH, paint(SPLASH, splash, colours.violet));
write('splash-dark.png', SPLASH, paint(SPLASH, splash, colours.white));
