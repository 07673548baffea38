// Builds the UI bundle and the shell for one platform and one settings file, both chosen here
// and never at run time: node scripts/build.mjs [--platform vireo] [--settings sample] [--out dist]
// Every build is what users get (React's production build, minified) unless --dev asks for
// React's development build with its extra checks and readable bundles.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import * as esbuild from 'esbuild';

import { NOTICES_FILE, writeNotices } from './lib/notices.mjs';

// Each platform's product: the name its window, footer and package show (shell/products.json).
const PRODUCTS = JSON.parse(readFileSync(new URL('../shell/products.json', import.meta.url)));
const KNOWN_PLATFORMS = Object.keys(PRODUCTS);

const { values } = parseArgs({
  options: {
    platform: { type: 'string', default: 'vireo' },
    settings: { type: 'string', default: 'sample' },
    // A settings file anywhere (the end-to-end runner writes one for the port it picked).
    'settings-file': { type: 'string' },
    out: { type: 'string', default: 'dist' },
    dev: { type: 'boolean', default: false },
    // Kept so that older command lines still run: production builds are minified anyway.
    minify: { type: 'boolean', default: false },
  },
});
const mode = values.dev ? 'development' : 'production';

if (!KNOWN_PLATFORMS.includes(values.platform)) {
  console.error(
    `Unknown platform "${values.platform}"; choose one of ${KNOWN_PLATFORMS.join(', ')}`,
  );
  process.exit(2);
}
const settingsFile = path.resolve(
  values['settings-file'] ?? path.join('settings', `${values.settings}.json`),
);
if (!existsSync(settingsFile)) {
  console.error(`No settings file ${settingsFile}`);
  process.exit(2);
}
const settings = JSON.parse(readFileSync(settingsFile, 'utf8'));
const out = path.resolve(values.out);
const define = {
  __PLAYER_SETTINGS__: JSON.stringify(settings),
  __PLAYER_PLATFORM__: JSON.stringify(values.platform),
  'process.env.NODE_ENV': JSON.stringify(mode),
};

const loader = {
  '.png': 'file',
  '.svg': 'file',
  '.jpg': 'file',
  '.woff2': 'file',
  '.woff': 'file',
  '.ttf': 'file',
};

/** Entries whose source is missing are skipped, so a partial tree still builds. */
const entries = [
  { in: 'screens/main.tsx', out: 'ui/main', platform: 'browser', format: 'esm' },
  {
    in: 'shell/hosts/browser/page/pageIo.ts',
    out: 'ui/pageIo',
    platform: 'browser',
    format: 'iife',
  },
  // Split: the entry starts Chromium and the IO service before the rest of the host, which it
  // imports as a chunk of its own, has even loaded.
  {
    in: 'shell/hosts/browser/main.ts',
    out: 'shell/browserHost',
    platform: 'node',
    format: 'esm',
    split: true,
  },
  {
    in: 'shell/hosts/browser/ioService.ts',
    out: 'shell/ioService',
    platform: 'node',
    format: 'esm',
  },
  {
    in: 'shell/hosts/electron/main.ts',
    out: 'shell/electronMain',
    platform: 'node',
    format: 'cjs',
  },
  { in: 'shell/hosts/electron/preload.ts', out: 'shell/preload', platform: 'node', format: 'cjs' },
].filter((entry) => existsSync(entry.in));

mkdirSync(out, { recursive: true });
const bundledInputs = new Set();
for (const entry of entries) {
  const ext =
    entry.format === 'cjs'
      ? '.cjs'
      : entry.format === 'esm' && entry.platform === 'node'
        ? '.mjs'
        : '.js';
  const outputs = entry.split
    ? {
        entryPoints: [{ in: entry.in, out: path.basename(entry.out) }],
        outdir: path.join(out, path.dirname(entry.out)),
        splitting: true,
        chunkNames: `${path.basename(entry.out)}-[name]-[hash]`,
        outExtension: { '.js': ext },
      }
    : { entryPoints: [entry.in], outfile: path.join(out, entry.out + ext) };
  // The chunks of an earlier build of this entry go: their names change with their content.
  if (entry.split && existsSync(outputs.outdir)) {
    for (const file of readdirSync(outputs.outdir)) {
      if (file.startsWith(`${path.basename(entry.out)}-`)) rmSync(path.join(outputs.outdir, file));
    }
  }
  const result = await esbuild.build({
    ...outputs,
    bundle: true,
    platform: entry.platform,
    format: entry.format,
    target: entry.platform === 'node' ? 'node20' : 'chrome120',
    sourcemap: true,
    minify: mode === 'production',
    define,
    loader,
    assetNames: 'assets/[name]-[hash]',
    external:
      entry.platform === 'node'
        ? ['electron', '@napi-rs/keyring', 'electron-updater', 'playwright-core', 'ws']
        : [],
    banner:
      entry.platform === 'node' && entry.format === 'esm'
        ? {
            js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
          }
        : undefined,
    keepNames: true,
    logLevel: 'warning',
    metafile: true,
  });
  for (const input of Object.keys(result.metafile.inputs)) bundledInputs.add(input);
}
// The licences of what the bundles took in, beside the UI (its help page shows them).
writeNotices({
  root: process.cwd(),
  inputs: bundledInputs,
  file: path.join(out, 'ui', NOTICES_FILE),
  productName: PRODUCTS[values.platform].productName,
});
if (existsSync('screens/index.html')) {
  const title = PRODUCTS[values.platform].productName.replace(
    /[&<>]/g,
    (c) => `&#${c.charCodeAt(0)};`,
  );
  const page = readFileSync('screens/index.html', 'utf8').replace(
    /<title>[^<]*<\/title>/,
    `<title>${title}</title>`,
  );
  writeFileSync(path.join(out, 'ui/index.html'), page);
}
writeFileSync(
  path.join(out, 'build.json'),
  JSON.stringify(
    {
      platform: values.platform,
      settings: values.settings,
      // What npm start needs to tell a sample build from a production one, and where its
      // service lives.
      settingsName: settings.name ?? values.settings,
      mode,
      serviceOrigins: [
        ...new Set(
          Object.values(settings.platforms?.[values.platform] ?? {})
            .filter((value) => typeof value === 'string' && URL.canParse(value))
            .map((value) => new URL(value).origin),
        ),
      ],
      builtAt: new Date().toISOString(),
    },
    null,
    2,
  ),
);
console.log(
  `Built ${entries.length} ${mode} bundles for ${values.platform} with ${values.settings} settings into ${out}`,
);
