/*
 * Draws badges in a real Chromium page and judges them by their pixels. The tests share one
 * browser and one page; draw runs the script there, takes the PNG out of the data URL and has it
 * decoded, and whitePixels then stands in for reading the text. The test that breaks the canvas
 * works in a page of its own, so the shared one keeps drawing.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../platform/chromium/launcher';
import { badgeDrawingScript, BADGE_IMAGE_SIZE } from '../../src/host/windows/badge';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  page = await browser.newPage();
  await page.setContent('<!doctype html><title>badge</title>');
});

afterAll(async () => {
  await browser?.close();
});

/** The RGBA pixels of an 8-bit RGBA PNG without interlacing, undoing the row filters. */
function decodePng(bytes: Buffer): {
  width: number;
  height: number;
  pixel: (x: number, y: number) => number[];
} {
  // The 8-byte signature and the first chunk's length and type take 16 bytes, so the width starts
  // at 16 and the height at 20.
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  // Bit depth 8, colour type 6 (RGBA) and no interlacing; the four bytes per pixel assumed below
  // hold for this layout alone.
  expect([bytes[24], bytes[25], bytes[28]]).toEqual([8, 6, 0]);
  const data: Buffer[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString('ascii', at + 4, at + 8) === 'IDAT')
      data.push(bytes.subarray(at + 8, at + 8 + length));
    // Length, type and checksum add 12 bytes to a chunk's data.
    at += 12 + length;
  }
  // The IDAT chunks are pieces of one zlib stream and cannot be inflated one by one.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const out = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    // A filter byte precedes each row: at width 32 the stride is 128, so rows start at 0, 129,
    // 258.
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i];
      // The neighbours left, above and above left come from the restored bytes, not the raw ones,
      // and count as 0 outside the image.
      const a = i >= 4 ? out[y * stride + i - 4] : 0;
      const b = y > 0 ? out[(y - 1) * stride + i] : 0;
      const c = i >= 4 && y > 0 ? out[(y - 1) * stride + i - 4] : 0;
      // Paeth takes the neighbour nearest to this estimate: 10, 20 and 15 give 15, so c is chosen.
      // Ties go to a, then b.
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter];
      // The sum wraps at one byte, as 250 + 10 gives 4.
      out[y * stride + i] = (value + predictor) & 0xff;
    }
  }
  return { width, height, pixel: (x, y) => [...out.subarray(y * stride + x * 4, y * stride + x * 4 + 4)] };
}

async function draw(text: string) {
  const url = (await page.evaluate(badgeDrawingScript(text))) as string;
  expect(url).toMatch(/^data:image\/png;base64,/);
  return decodePng(Buffer.from(url.slice('data:image/png;base64,'.length), 'base64'));
}

function whitePixels(image: ReturnType<typeof decodePng>): number {
  let count = 0;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const [r, g, b] = image.pixel(x, y);
      if (r > 240 && g > 240 && b > 240) count++;
    }
  }
  return count;
}

describe('badge drawing in a Chromium page', () => {
  it('draws a 32 by 32 red disc with transparent corners and the white text inside', async () => {
    const image = await draw('7');
    expect([image.width, image.height]).toEqual([BADGE_IMAGE_SIZE, BADGE_IMAGE_SIZE]);
    expect(image.pixel(0, 0)[3]).toBe(0);
    expect(image.pixel(31, 31)[3]).toBe(0);
    expect(image.pixel(16, 2)).toEqual([0xf2, 0x46, 0x61, 255]);
    expect(whitePixels(image)).toBeGreaterThan(5);
    // With no text there is no white at all, so the white counted before belongs to the text and
    // not to the disc.
    expect(whitePixels(await draw(''))).toBe(0);
  });

  it('draws quotes, backslashes and script-like text as text', async () => {
    // Text that broke out of its string literal would turn this flag to true.
    await page.evaluate('window.__ran = false');
    for (const text of [`"'\\`, `'); window.__ran = true; ('`, '"); window.__ran = true; ("', '${1}`']) {
      expect(whitePixels(await draw(text))).toBeGreaterThan(0);
    }
    expect(await page.evaluate('window.__ran')).toBe(false);
  });

  it('keeps long text within the disc', async () => {
    const image = await draw('999999999');
    for (let y = 0; y < image.height; y++) {
      // Partly transparent edge pixels may touch the left column, but a fully opaque one would
      // mean that the drawing runs out to the border.
      expect(image.pixel(0, y)[3]).toBeLessThan(255);
    }
    expect(whitePixels(image)).toBeGreaterThan(5);
  });

  it('fails with its message in a page without a 2D context', async () => {
    const other = await browser.newPage();
    await other.setContent('<!doctype html><title>no canvas</title>');
    await other.evaluate('HTMLCanvasElement.prototype.getContext = () => null');
    await expect(other.evaluate(badgeDrawingScript('1'))).rejects.toThrow('Could not create canvas context');
    await other.close();
  });
});
