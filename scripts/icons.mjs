// Draws the application icon from its source, build/icon.svg, in the sizes each platform needs:
// build/icons/<n>x<n>.png for the Linux icon theme, build/icon.png (512) for the windows on Linux and
// macOS, and build/icon.ico (16 to 256, PNG entries) for Windows. The drawing is done by the installed
// Chromium, so the icon looks the same wherever it is generated.
//   node scripts/icons.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const PNG_SIZES = [16, 24, 32, 48, 64, 128, 256, 512];
export const ICO_SIZES = [16, 24, 32, 48, 64, 128, 256];

/** An ICO file holding each PNG as it is (PNG entries, read by Windows Vista and later). */
export function packIco(entries) {
  const head = Buffer.alloc(6 + 16 * entries.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(entries.length, 4);
  let offset = head.length;
  entries.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    head.writeUInt8(size >= 256 ? 0 : size, at);
    head.writeUInt8(size >= 256 ? 0 : size, at + 1);
    head.writeUInt8(0, at + 2);
    head.writeUInt8(0, at + 3);
    head.writeUInt16LE(1, at + 4);
    head.writeUInt16LE(32, at + 6);
    head.writeUInt32LE(png.length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([head, ...entries.map((e) => e.png)]);
}

/** The entries of an ICO file: each one's size (0 in the header means 256) and bytes. */
export function readIco(buf) {
  const n = buf.readUInt16LE(4);
  const out = [];
  for (let i = 0; i < n; i++) {
    const at = 6 + 16 * i;
    const size = buf.readUInt8(at) || 256;
    const length = buf.readUInt32LE(at + 8);
    const offset = buf.readUInt32LE(at + 12);
    out.push({ size, data: buf.subarray(offset, offset + length) });
  }
  return out;
}

/** Width and height of a PNG, from its header. */
export function pngSize(png) {
  if (png.subarray(1, 4).toString('latin1') !== 'PNG') throw new Error('not a PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {}
  }
  throw new Error('Chromium was not found: install it or set CHROMIUM_PATH');
}

export async function drawIcons() {
  const { chromium } = await import('playwright-core');
  const svg = readFileSync(join(root, 'build', 'icon.svg'), 'utf8');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const pngs = new Map();
  try {
    const page = await browser.newPage();
    for (const size of PNG_SIZES) {
      await page.setViewportSize({ width: size, height: size });
      const doc = `<!doctype html><html><body style="margin:0;background:transparent">${svg.replace(
        '<svg ',
        `<svg style="display:block;width:${size}px;height:${size}px" `,
      )}</body></html>`;
      await page.setContent(doc);
      pngs.set(
        size,
        await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }),
      );
    }
  } finally {
    await browser.close();
  }
  mkdirSync(join(root, 'build', 'icons'), { recursive: true });
  for (const [size, png] of pngs) writeFileSync(join(root, 'build', 'icons', `${size}x${size}.png`), png);
  writeFileSync(join(root, 'build', 'icon.png'), pngs.get(512));
  writeFileSync(
    join(root, 'build', 'icon.ico'),
    packIco(ICO_SIZES.map((size) => ({ size, png: pngs.get(size) }))),
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  drawIcons().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
