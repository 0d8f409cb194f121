// Draws the tray icons under resources/tray/: a camera mark in a disc, and the
// same with a red dot for the notification state. macOS gets black template
// images (the system tints them), the others a coloured disc.
// Run: node scripts/make-tray-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

const root = path.resolve(import.meta.dirname, '..', 'resources', 'tray');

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

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(size, pixel) {
  const rows = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel(x + 0.5, y + 0.5);
      row.set([r, g, b, Math.round(a * 255)], 1 + x * 4);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Coverage of a shape with a soft one-pixel edge: distance inside is positive. */
const cover = (inside) => Math.max(0, Math.min(1, inside + 0.5));

function icon(size, { disc, mark, dot }) {
  const s = size / 32;
  return png(size, (x, y) => {
    const cx = 16 * s;
    const discCover = cover(15 * s - Math.hypot(x - cx, y - cx));
    // The camera: a body and a lens wedge, in a 32-unit grid.
    const u = x / s;
    const v = y / s;
    const body = cover(Math.min(u - 7, 19 - u, v - 11, 21 - v) * s);
    const lens = cover(Math.min(u - 19, 25 - u, 2 + (u - 19) * 0.6 - Math.abs(v - 16)) * s);
    const markCover = Math.max(body, lens);
    const dotCover = dot ? cover(6 * s - Math.hypot(x - 25 * s, y - 7 * s)) : 0;
    let [r, g, b, a] = [0, 0, 0, 0];
    if (disc) {
      [r, g, b] = disc;
      a = discCover * (1 - markCover);
      if (!mark) a = discCover;
    } else {
      a = markCover;
    }
    if (disc && mark) {
      // The mark is drawn over the disc in its own colour.
      const m = markCover * discCover;
      r = Math.round(r * (1 - m) + mark[0] * m);
      g = Math.round(g * (1 - m) + mark[1] * m);
      b = Math.round(b * (1 - m) + mark[2] * m);
      a = discCover;
    }
    if (dotCover > 0) {
      const [dr, dg, db] = dot;
      r = Math.round(r * (1 - dotCover) + dr * dotCover);
      g = Math.round(g * (1 - dotCover) + dg * dotCover);
      b = Math.round(b * (1 - dotCover) + db * dotCover);
      a = Math.max(a, dotCover);
    }
    return [r, g, b, a];
  });
}

const BRAND = [42, 110, 230];
const WHITE = [255, 255, 255];
const RED = [242, 70, 97];
const BLACK = [0, 0, 0];

const files = {
  'mac/normal_tray_iconTemplate.png': icon(22, { mark: BLACK }),
  'mac/notified/notification_tray_iconTemplate.png': icon(22, { mark: BLACK, dot: BLACK }),
  'linux/normal_linux_tray_icon.png': icon(32, { disc: BRAND, mark: WHITE }),
  'linux/notification_linux_tray_icon.png': icon(32, { disc: BRAND, mark: WHITE, dot: RED }),
  'normal_win_tray_icon.png': icon(32, { disc: BRAND, mark: WHITE }),
  'notification_win_tray_icon.png': icon(32, { disc: BRAND, mark: WHITE, dot: RED }),
};

for (const [name, bytes] of Object.entries(files)) {
  const file = path.join(root, name);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  console.log(file, bytes.length, 'bytes');
}
