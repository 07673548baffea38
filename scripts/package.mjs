// Packs what ships, in one command:
//   npm run package -- --linux|--win|--mac [targets] [--platform vireo] [--settings production]
//                      [any electron-builder option, e.g. -c.electronDist=<folder>]
// Builds the production bundles of the chosen platform and settings into a folder of their own
// (dist-package/, or --bundle-dir), writes electron-builder's configuration for that platform's
// product (electron-builder.yml with the name, id, executable and icons of shell/products.json),
// then runs electron-builder on it. Publishing is never done from here.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

export const DEFAULT_BUNDLE_DIR = 'dist-package';
/** The update feed of a trial: a name that never resolves, so a trial package never updates. */
export const PLACEHOLDER_FEED_HOST = 'updates.vireo.placeholder.invalid';
const PRODUCTS = JSON.parse(readFileSync(path.join(root, 'shell', 'products.json'), 'utf8'));
const OS_FLAGS = ['--linux', '--win', '--mac', '-l', '-w', '-m'];
const OWN_SYSTEM_FLAGS = {
  linux: ['--linux', '-l'],
  win32: ['--win', '-w'],
  darwin: ['--mac', '-m'],
};

function fail(message, code = 2) {
  console.error(message);
  process.exit(code);
}

/** Our own options out of the command line; everything else goes to electron-builder. */
export function parsePackageArgs(argv) {
  const options = { platform: 'vireo', settings: 'production', bundleDir: DEFAULT_BUNDLE_DIR };
  const builderArgs = [];
  const own = { '--platform': 'platform', '--settings': 'settings', '--bundle-dir': 'bundleDir' };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [name, inline] = arg.split(/=(.*)/s, 2);
    if (Object.hasOwn(own, name)) {
      const value = inline ?? argv[++i];
      if (value === undefined || value.startsWith('-')) throw new Error(`${name} needs a value`);
      options[own[name]] = value;
    } else builderArgs.push(arg);
  }
  if (!builderArgs.some((arg) => OS_FLAGS.includes(arg))) {
    throw new Error('Say which system to pack for: --linux, --win or --mac (then its targets)');
  }
  if (!Object.hasOwn(PRODUCTS, options.platform)) {
    throw new Error(
      `Unknown platform "${options.platform}"; choose one of ${Object.keys(PRODUCTS).join(', ')}`,
    );
  }
  return { options, builderArgs };
}

/** electron-builder's configuration for one platform's product, over electron-builder.yml's. */
export function productConfig(base, product, bundleDir) {
  const { productName, appId, executableName, homepage } = product;
  const icons = path.posix.join(
    'assets',
    'build',
    Object.keys(PRODUCTS).find((k) => PRODUCTS[k] === product),
  );
  return {
    ...base,
    appId,
    productName,
    executableName,
    artifactName: `${executableName}-\${version}-\${os}-\${arch}.\${ext}`,
    // The app's own package.json: Electron takes its name (the window's, the footer's, the
    // user data folder's) and Linux its desktop entry's name from here.
    extraMetadata: {
      ...base.extraMetadata,
      // The Debian package and the updater's cache are named after it: one per platform.
      name: executableName,
      productName,
      desktopName: `${executableName}.desktop`,
      homepage,
    },
    files: base.files.map((set) =>
      set.from === DEFAULT_BUNDLE_DIR ? { ...set, from: bundleDir } : set,
    ),
    protocols: base.protocols.map((protocol) => ({ ...protocol, name: productName })),
    win: { ...base.win, icon: `${icons}/icon.ico` },
    nsis: { ...base.nsis, shortcutName: productName },
    mac: { ...base.mac, icon: `${icons}/icon.icns` },
    linux: {
      ...base.linux,
      icon: `${icons}/icons`,
      synopsis: base.linux.synopsis.replace('VIREO', productName.split(' ')[0]),
    },
  };
}

function isSignedBuild(env) {
  return Boolean(env.CSC_LINK || env.WIN_CSC_LINK || env.CSC_NAME);
}

async function main() {
  let parsed;
  try {
    parsed = parsePackageArgs(process.argv.slice(2));
  } catch (error) {
    fail(error.message);
  }
  const { options, builderArgs } = parsed;
  const bundleDir = path.resolve(root, options.bundleDir);
  const env = { ...process.env };
  if (!env.VIREO_UPDATE_FEED_HOST) {
    if (isSignedBuild(env))
      fail('A signed build needs its update feed: set VIREO_UPDATE_FEED_HOST');
    env.VIREO_UPDATE_FEED_HOST = PLACEHOLDER_FEED_HOST;
    console.log(`Trial package: update feed ${PLACEHOLDER_FEED_HOST} (set VIREO_UPDATE_FEED_HOST)`);
  }

  // Electron's binary as npm run electron:fetch left it, for a package of this machine's own
  // system, unless a folder is given; for another system electron-builder fetches that
  // system's Electron itself.
  const electronDist = path.join(root, 'node_modules', 'electron', 'dist');
  const extra = [];
  const ownSystem = OWN_SYSTEM_FLAGS[process.platform] ?? [];
  if (
    !builderArgs.some((arg) => arg.startsWith('-c.electronDist')) &&
    builderArgs.some((arg) => ownSystem.includes(arg))
  ) {
    if (!existsSync(path.join(electronDist, 'version'))) {
      fail(
        "Electron's binary is not installed: run npm run electron:fetch first, or give -c.electronDist=<folder>",
      );
    }
    extra.push(`-c.electronDist=${electronDist}`);
  }

  // A clean folder, so nothing of an earlier build of another platform is packed.
  rmSync(bundleDir, { recursive: true, force: true });
  const built = spawnSync(
    process.execPath,
    [
      path.join(root, 'scripts', 'build.mjs'),
      '--platform',
      options.platform,
      '--settings',
      options.settings,
      '--out',
      bundleDir,
      '--minify',
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (built.status !== 0) process.exit(built.status ?? 1);

  const { getConfig } = require('app-builder-lib/out/util/config/config');
  const base = await getConfig(root, path.join(root, 'electron-builder.yml'), null);
  const config = productConfig(base, PRODUCTS[options.platform], path.relative(root, bundleDir));
  mkdirSync(bundleDir, { recursive: true });
  const configFile = path.join(bundleDir, 'electron-builder.json');
  writeFileSync(configFile, JSON.stringify(config, null, 2));

  const packed = spawnSync(
    process.execPath,
    [
      require.resolve('electron-builder/cli.js'),
      '--config',
      configFile,
      '--publish',
      'never',
      ...extra,
      ...builderArgs,
    ],
    { cwd: root, stdio: 'inherit', env },
  );
  process.exit(packed.status ?? 1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
