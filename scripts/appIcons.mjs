// Draws every package icon from one source picture per platform (assets/<platform>/app-icon.svg):
// node scripts/appIcons.mjs. The outputs are committed under assets/build/<platform>/, so that
// packaging needs neither Chromium nor the network: icons/<size>x<size>.png (Linux's icon set),
// icon.ico (Windows) and icon.icns (macOS), each holding PNG images drawn by Chromium itself.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PLATFORMS = Object.keys(JSON.parse(readFileSync(path.join(root, 'shell/products.json'))));
const LINUX_SIZES = [16, 24, 32, 48, 64, 128, 256, 512, 1024];
const ICO_SIZES = [16, 24, 32, 48, 64, 128, 256];
// The icns types whose payload is a PNG, with the pixel size each one holds.
const ICNS_TYPES = [
  ['icp4', 16],
  ['icp5', 32],
  ['icp6', 64],
  ['ic07', 128],
  ['ic08', 256],
  ['ic09', 512],
  ['ic10', 1024],
  ['ic11', 32],
  ['ic12', 64],
  ['ic13', 512],
  ['ic14', 1024],
];

/** An ICO file of PNG images (Windows Vista and later read PNG entries). */
export function icoOf(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

/** An icns file whose entries are PNG images. */
export function icnsOf(entries) {
  const chunks = entries.map(({ type, png }) => {
    const head = Buffer.alloc(8);
    head.write(type, 0, 'ascii');
    head.writeUInt32BE(png.length + 8, 4);
    return Buffer.concat([head, png]);
  });
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'ascii');
  head.writeUInt32BE(8 + chunks.reduce((sum, chunk) => sum + chunk.length, 0), 4);
  return Buffer.concat([head, ...chunks]);
}

async function main() {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage();
    for (const platform of PLATFORMS) {
      const svg = readFileSync(path.join(root, 'assets', platform, 'app-icon.svg'), 'utf8');
      const drawn = new Map();
      for (const size of new Set([...LINUX_SIZES, ...ICO_SIZES])) {
        await page.setViewportSize({ width: size, height: size });
        const sized = svg.replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`);
        await page.setContent(
          `<html><body style="margin:0;background:transparent">${sized}</body></html>`,
        );
        drawn.set(size, await page.screenshot({ omitBackground: true }));
      }
      const out = path.join(root, 'assets', 'build', platform);
      mkdirSync(path.join(out, 'icons'), { recursive: true });
      for (const size of LINUX_SIZES) {
        writeFileSync(path.join(out, 'icons', `${size}x${size}.png`), drawn.get(size));
      }
      writeFileSync(
        path.join(out, 'icon.ico'),
        icoOf(ICO_SIZES.map((size) => ({ size, png: drawn.get(size) }))),
      );
      writeFileSync(
        path.join(out, 'icon.icns'),
        icnsOf(ICNS_TYPES.map(([type, size]) => ({ type, png: drawn.get(size) }))),
      );
    }
  } finally {
    await browser.close();
  }
  console.log(`Drew the icons of ${PLATFORMS.join(', ')} into assets/build/`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
