// The third-party notices shipped with the app: for every library the bundles took in (read from
// esbuild's metafile inputs) and every package the app loads unbundled at run time (the
// package's dependencies and theirs), its name, version, licence and licence text, as found in
// its own folder of node_modules. The help page shows the file.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const NOTICES_FILE = 'third-party-notices.txt';

const LICENCE_FILE = /^(licen[cs]e|copying|notice)(\..*)?$/i;

/** The package folder (relative to the root) of an input under node_modules, or undefined. */
export function packageFolderOf(input) {
  const parts = input.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at === -1 || at + 1 >= parts.length) return undefined;
  const length = parts[at + 1].startsWith('@') ? 2 : 1;
  return parts.slice(0, at + 1 + length).join('/');
}

function readJson(file) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

function licenceOf(pkg) {
  if (typeof pkg.license === 'string') return pkg.license;
  if (pkg.license && typeof pkg.license.type === 'string') return pkg.license.type;
  if (Array.isArray(pkg.licenses)) return pkg.licenses.map((l) => l.type ?? l).join(' OR ');
  return 'UNKNOWN';
}

/** The run-time packages of `root`'s package.json, with everything they depend on. */
export function runtimePackageFolders(root) {
  const found = new Set();
  const visit = (name, from) => {
    // Node's resolution: the nearest node_modules up from the requiring package.
    for (let dir = from; ; dir = path.dirname(dir)) {
      const folder = path.join(dir, 'node_modules', name);
      if (existsSync(path.join(folder, 'package.json'))) {
        const relative = path.relative(root, folder).split(path.sep).join('/');
        if (found.has(relative)) return;
        found.add(relative);
        const pkg = readJson(path.join(folder, 'package.json'));
        for (const dep of Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies })) {
          visit(dep, folder);
        }
        return;
      }
      if (path.dirname(dir) === dir || dir === path.dirname(root)) return;
    }
  };
  const pkg = readJson(path.join(root, 'package.json'));
  for (const dep of Object.keys(pkg.dependencies ?? {})) visit(dep, root);
  return [...found];
}

/** One notice per package folder, sorted by name; folders without a package.json are skipped. */
export function collectNotices(root, folders) {
  const notices = new Map();
  for (const folder of folders) {
    const file = path.join(root, folder, 'package.json');
    if (!existsSync(file) || folder.split('/').includes('@types')) continue;
    const pkg = readJson(file);
    const key = `${pkg.name}@${pkg.version}`;
    if (notices.has(key)) continue;
    const texts = readdirSync(path.join(root, folder))
      .filter((name) => LICENCE_FILE.test(name))
      .sort()
      .map((name) => readFileSync(path.join(root, folder, name), 'utf8').trim());
    notices.set(key, {
      name: pkg.name,
      version: pkg.version,
      licence: licenceOf(pkg),
      homepage: typeof pkg.homepage === 'string' ? pkg.homepage : undefined,
      texts,
    });
  }
  return [...notices.values()].sort((a, b) => a.name.localeCompare(b.name));
}

export function noticesText(productName, notices) {
  const rule = '-'.repeat(72);
  const head = [
    `${productName} includes the following third-party software.`,
    'Electron and Chromium ship their own licences beside the program (LICENSE, LICENSES.chromium.html).',
    '',
    ...notices.map((n) => `  ${n.name} ${n.version}: ${n.licence}`),
    '',
  ];
  const body = notices.flatMap((n) => [
    rule,
    `${n.name} ${n.version}`,
    `Licence: ${n.licence}`,
    ...(n.homepage ? [`Home page: ${n.homepage}`] : []),
    '',
    ...(n.texts.length > 0 ? n.texts : [`(No licence file is shipped with the package.)`]),
    '',
  ]);
  return [...head, ...body].join('\n');
}

/**
 * Writes the notices of the libraries in `inputs` (esbuild metafile input paths, relative to
 * `root`) and of the run-time packages into `file`; returns the notices.
 */
export function writeNotices({ root, inputs, file, productName }) {
  const bundled = new Set();
  for (const input of inputs) {
    const folder = packageFolderOf(input);
    if (folder !== undefined) bundled.add(folder);
  }
  const notices = collectNotices(root, [...bundled, ...runtimePackageFolders(root)]);
  writeFileSync(file, noticesText(productName, notices));
  return notices;
}
