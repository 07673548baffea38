// Writes each platform's own copies of the help pictures and the poster fallback from vireo's,
// with the platform's colours in place of vireo's: node scripts/platformPictures.mjs.
// The pictures carry no words (bars stand for text), so that they read the same in every
// interface language; the help page says in words what each one shows.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = path.join(root, 'assets', 'vireo');

// vireo's colour → the platform's, for the accent family and the dark tones around it.
const palettes = {
  lumo: {
    '#2E999A': '#E0703A',
    '#0092A9': '#B8502A',
    '#4AA8A0': '#E8925F',
    '#3F6E73': '#8A4A2E',
    '#2A7F8F': '#C25E31',
    '#1F5F6B': '#7A3B22',
    '#1B3B40': '#3D2418',
    '#0F2427': '#24150E',
    '#FAFAFA': '#FFF8F0',
  },
  solvik: {
    '#2E999A': '#5B4BC4',
    '#0092A9': '#3E3192',
    '#4AA8A0': '#7D70D6',
    '#3F6E73': '#4A4170',
    '#2A7F8F': '#4B3DAA',
    '#1F5F6B': '#342A78',
    '#1B3B40': '#241E45',
    '#0F2427': '#15122B',
    '#262626': '#1E1B2E',
    '#FAFAFA': '#F4F3FB',
  },
};

/** Each word of a picture becomes a rounded bar of about its width, in its colour. */
export function withoutWords(svg) {
  return svg
    .replace(/\s*<title>[^<]*<\/title>/g, '')
    .replace(/<text([^>]*)>([^<]*)<\/text>/g, (_all, attributes, words) => {
      const read = (name, fallback) =>
        new RegExp(`${name}="([^"]*)"`).exec(attributes)?.[1] ?? fallback;
      const x = Number(read('x', '0'));
      const y = Number(read('y', '0'));
      const size = Number(read('font-size', '16'));
      const fill = read('fill', '#262626');
      const width = Math.max(size, Math.round(words.trim().length * size * 0.52));
      const anchor = read('text-anchor', 'start');
      const left = anchor === 'middle' ? x - width / 2 : anchor === 'end' ? x - width : x;
      const height = Math.round(size * 0.62);
      return (
        `<rect x="${Math.round(left)}" y="${Math.round(y - size * 0.72)}" width="${width}" ` +
        `height="${height}" rx="${Math.round(height / 2)}" fill="${fill}" opacity="0.55"/>`
      );
    });
}

function recolour(svg, palette) {
  return svg.replace(/#[0-9A-Fa-f]{6}\b/g, (colour) => palette[colour.toUpperCase()] ?? colour);
}

const pictures = readdirSync(source).filter(
  (name) => /^help-\d+-.*\.svg$/.test(name) || name === 'poster-fallback.svg',
);
for (const name of pictures) {
  const file = path.join(source, name);
  const plain = withoutWords(readFileSync(file, 'utf8'));
  writeFileSync(file, plain);
  for (const [platform, palette] of Object.entries(palettes)) {
    // Solvik has no help pages, only its poster fallback.
    if (platform === 'solvik' && name !== 'poster-fallback.svg') continue;
    writeFileSync(path.join(root, 'assets', platform, name), recolour(plain, palette));
  }
}
// Desktop notifications show the poster fallback as their icon, which wants a bitmap: each
// platform's is drawn from its SVG by Chromium itself.
for (const platform of Object.keys(palettes)) {
  const svg = path.join(root, 'assets', platform, 'poster-fallback.svg');
  const drawn = spawnSync(
    process.env.CHROMIUM ?? 'chromium',
    [
      '--headless',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--hide-scrollbars',
      `--screenshot=${path.join(root, 'assets', platform, 'poster-fallback.png')}`,
      '--window-size=640,360',
      `file://${svg}`,
    ],
    { stdio: 'ignore' },
  );
  if (drawn.status !== 0) console.warn(`No Chromium to draw ${platform}'s poster-fallback.png`);
}
console.log(`Wrote ${pictures.length} pictures for vireo and their copies for lumo and solvik`);
