// The packaging configuration is checked with electron-builder's own loader and validator, and
// the Linux package is really made, over a stand-in Electron folder (Electron's binary cannot
// be fetched here), then its archive is read back.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import asar from '@electron/asar';
import { getConfig, validateConfiguration } from 'app-builder-lib/out/util/config/config';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { APP_PROTOCOL_SCHEME } from './constants';
import { APP_ID } from './hosts/electron/electronHost';
import products from './products.json';

/**
 * 26,214,400 bytes, held against the whole app.asar, modules included.
 */
const ASAR_LIMIT = 25 * 1024 * 1024;

describe('electron-builder configuration', () => {
  it('is valid for electron-builder and names the app, its id and the URL scheme', async () => {
    // The working directory must be the project root: the configuration and the relative paths
    // used further down are all found from it.
    const config = await getConfig(process.cwd(), 'electron-builder.yml', null);
    // The validator rejects on a schema error, so resolving at all is the pass. Its second
    // argument is a debug log, switched off here.
    await expect(
      validateConfiguration(config, { isEnabled: false, add: () => undefined } as never),
    ).resolves.toBeUndefined();
    expect(config.productName).toBe(products.vireo.productName);
    expect(config.appId).toMatch(/^[a-z]+(\.[a-z]+)+$/);
    // The running app must carry the installer's id, or Windows drops its desktop notices.
    expect(config.appId).toBe(APP_ID);
    expect(config.protocols).toEqual([
      { name: 'VIREO Offline Player', schemes: [APP_PROTOCOL_SCHEME] },
    ]);
    expect(
      Object.keys(config)
        .filter((k) => ['win', 'mac', 'linux'].includes(k))
        .sort(),
    ).toEqual(['linux', 'mac', 'win']);
  });

  it('signs what it ships and lets the installed app take only updates signed the same way', async () => {
    const config = await getConfig(process.cwd(), 'electron-builder.yml', null);
    expect(config.forceCodeSigning).toBe(true);
    // The setting may be one feed or a list, so a single one is wrapped. The length check below
    // keeps an empty list from passing the loop without one assertion.
    const publish = (Array.isArray(config.publish) ? config.publish : [config.publish]) as {
      url?: string;
    }[];
    expect(publish.length).toBeGreaterThan(0);
    for (const feed of publish) expect(feed.url).toMatch(/^https:\/\/\$\{env\.[A-Z_]+\}/);
    // Leaving the option out is accepted too, since electron-builder verifies update signatures by
    // default; only an explicit false turns that off.
    expect(config.win?.verifyUpdateCodeSignature).not.toBe(false);
    expect(config.win?.signtoolOptions?.publisherName).toBeTruthy();
    expect(config.mac?.hardenedRuntime).toBe(true);
    expect(config.mac?.notarize).toBe(true);
    // A path to a file that is not there would still satisfy the schema, so the disk is asked.
    expect(fs.existsSync(config.mac!.entitlements!)).toBe(true);
    // No certificate or password is ever written into the configuration.
    expect(JSON.stringify(config)).not.toMatch(/certificateFile|certificatePassword|\.pfx|\.p12/);
  });

  it('flips the fuses that would let another program run its code as the player', async () => {
    const config = await getConfig(process.cwd(), 'electron-builder.yml', null);
    // The first three close the ways to start the binary as plain Node or with a debugger. The
    // last two belong together: integrity is checked for the archive only, so the app must not be
    // loadable from a loose folder instead.
    expect(config.electronFuses).toMatchObject({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
    });
    // onlyLoadAppFromAsar needs an archive to load. An absent setting passes, because packing into
    // asar is the default.
    expect(config.asar).not.toBe(false);
  });

  it('carries the metadata every target asks for, with one scheme entry and no spaces in file names', async () => {
    const config = await getConfig(process.cwd(), 'electron-builder.yml', null);
    const pkg = JSON.parse(fs.readFileSync('package.json', 'utf8')) as Record<string, unknown>;
    expect(pkg.main).toBe('dist/shell/electronMain.cjs');
    expect(pkg.homepage).toMatch(/^https:\/\//);
    // npm also allows the author as one string, but that has no name property and would fail the
    // next check.
    const author = pkg.author as { name?: unknown; email?: unknown } | undefined;
    expect(typeof author?.name).toBe('string');
    expect(author?.email).toMatch(/@/);
    expect(pkg.desktopName).toBe(`${products.vireo.executableName}.desktop`);
    expect(config.linux?.category).toBe('AudioVideo;Video;Player;');
    expect(config.linux?.syncDesktopName).toBe(true);
    // protocols alone make the desktop entry's scheme MimeType; a mimeTypes entry doubles it.
    expect(JSON.stringify(config.linux?.mimeTypes ?? [])).not.toContain(APP_PROTOCOL_SCHEME);
    // The productName macro is refused along with literal whitespace, because it would carry any
    // space in the product name into the file name.
    expect(config.artifactName).not.toMatch(/\s|\$\{productName\}/);
    expect(config.executableName).not.toMatch(/\s/);
    // A target's own artifactName would take the place of the shared one checked above.
    for (const target of ['nsis', 'dmg', 'appImage', 'deb'] as const) {
      expect(
        (config[target] as { artifactName?: string } | undefined)?.artifactName,
      ).toBeUndefined();
    }
  });

  it('registers the scheme in the Windows installer and removes it at uninstall', async () => {
    const config = await getConfig(process.cwd(), 'electron-builder.yml', null);
    const include = fs.readFileSync(config.nsis!.include!, 'utf8');
    // The installer script cannot import the constant and spells the scheme itself; this keeps the
    // two equal.
    expect(include).toContain(`!define PLAYER_URL_SCHEME "${APP_PROTOCOL_SCHEME}"`);
    expect(include).toMatch(/!macro customInstall[\s\S]*URL Protocol[\s\S]*!macroend/);
    expect(include).toMatch(/!macro customUnInstall[\s\S]*DeleteRegKey[\s\S]*!macroend/);
  });

  // The keys of products.json double as folder names, so a product added there without its icons
  // fails here.
  it.each(Object.entries(products))('has icons of every size for %s', (platform) => {
    const folder = path.join('assets', 'build', platform);
    for (const size of [16, 32, 48, 64, 128, 256, 512]) {
      const png = fs.readFileSync(path.join(folder, 'icons', `${size}x${size}.png`));
      // A PNG holds its width at byte 16 and its height at byte 20, both big-endian, so 48x48.png
      // has to give [48, 48] whatever its name claims.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
    }
    const ico = fs.readFileSync(path.join(folder, 'icon.ico'));
    // Byte 2 holds the type, 1 for icons, and byte 4 the image count. Directory entries of 16
    // bytes start at byte 6 with the width first, so the third image's width is at 6 + 16 * 2 =
    // 38.
    expect(ico.readUInt16LE(2)).toBe(1);
    // Windows wants a 256-pixel image, written as 0 in the directory.
    const widths = Array.from({ length: ico.readUInt16LE(4) }, (_, i) => ico[6 + 16 * i]);
    expect(widths).toContain(0);
    const icns = fs.readFileSync(path.join(folder, 'icon.icns'));
    expect(icns.subarray(0, 4).toString('ascii')).toBe('icns');
    // The header states the length of the whole file, so a truncated icon shows up here.
    expect(icns.readUInt32BE(4)).toBe(icns.length);
    expect(icns.includes(Buffer.from('ic10'))).toBe(true);
  });
});

/** A folder electron-builder takes for Electron's own: the fuse step needs the sentinel. */
function makeStandInElectron(folder: string): void {
  fs.mkdirSync(path.join(folder, 'locales'), { recursive: true });
  fs.mkdirSync(path.join(folder, 'resources'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'locales', 'en-US.pak'), '');
  const version = (
    JSON.parse(fs.readFileSync('node_modules/electron/package.json', 'utf8')) as {
      version: string;
    }
  ).version;
  // The version is taken from the installed electron package, so the folder agrees with what the
  // project depends on.
  fs.writeFileSync(path.join(folder, 'version'), version);
  const wire = Buffer.concat([
    Buffer.from('#!/bin/sh\n# dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX'),
    Buffer.from([1, 8]),
    Buffer.from('11111111'),
    Buffer.from('\n'),
  ]);
  fs.writeFileSync(path.join(folder, 'electron'), wire, { mode: 0o755 });
}

/** A loopback port nobody listens on: whatever tries to download there fails at once. */
async function unusedPort(): Promise<number> {
  // Port 0 lets the system choose a free one. The number must be read before closing, as a closed
  // server has no address, and the close is awaited so that the port is really released.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * What one packaging run left behind. The code is null when a signal ended the process, and appDir
 * is only a path: after a failed run nothing need exist there.
 */
interface Packed {
  output: string;
  code: number | null;
  appDir: string;
}

/**
 * Packages one platform in a child process, with an output folder of its own under work. A failed
 * build does not reject; the tests compare the code and show the output. The first call makes the
 * Electron folder and later calls reuse it.
 */
async function pack(work: string, platform: string): Promise<Packed> {
  const electronDist = path.join(work, 'electron');
  if (!fs.existsSync(electronDist)) makeStandInElectron(electronDist);
  const mirror = `http://127.0.0.1:${await unusedPort()}/`;
  const env: NodeJS.ProcessEnv = { ...process.env, ELECTRON_MIRROR: mirror };
  env.ELECTRON_BUILDER_BINARIES_MIRROR = mirror;
  // Signing and feed settings of the machine running the tests would change the result, so they
  // are taken out of the copied environment; process.env itself stays as it was.
  for (const name of ['VIREO_UPDATE_FEED_HOST', 'CSC_LINK', 'WIN_CSC_LINK', 'CSC_NAME']) {
    delete env[name];
  }
  const out = path.join(work, `out-${platform}`);
  // The target "dir" stops at the unpacked application folder, without building an installer, and
  // the -c options override single values of the configuration.
  const child = spawn(
    process.execPath,
    [
      'scripts/package.mjs',
      '--linux',
      'dir',
      '--platform',
      platform,
      '--bundle-dir',
      path.join(work, `bundles-${platform}`),
      `-c.electronDist=${electronDist}`,
      `-c.directories.output=${out}`,
      '-c.afterPack=shell/testing/packCheckHook.cjs',
    ],
    { env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  // Both pipes have to be drained, or a talkative child would block on a full one.
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // "close" comes after both streams have ended, unlike "exit", so the output is complete by then.
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  return { output, code, appDir: path.join(out, 'linux-unpacked') };
}

/** The packages the shell's bundles load at run time, with everything they depend on. */
function runtimeModules(bundles: string[]): Set<string> {
  const loaded = new Set<string>();
  for (const bundle of bundles) {
    // Finds calls with a double-quoted literal, as in require("electron-updater"). A name starting
    // with a dot is a relative path and does not match.
    for (const match of bundle.matchAll(/\b(?:require|import)\("([^".][^"]*)"\)/g)) {
      const name = match[1]!;
      if (name.startsWith('node:') || name === 'electron' || !/^[@a-z]/.test(name)) continue;
      loaded.add(
        name
          .split('/')
          .slice(0, name.startsWith('@') ? 2 : 1)
          .join('/'),
      );
    }
  }
  const closure = new Set<string>();
  const visit = (name: string): void => {
    // Stops packages that depend on each other from recursing forever, which is also why a name is
    // added before its dependencies are visited.
    if (closure.has(name)) return;
    const file = path.join('node_modules', name, 'package.json');
    // Optional dependencies meant for other systems are not installed, and built-in modules named
    // without "node:" have no folder here; both drop out.
    if (!fs.existsSync(file)) return;
    closure.add(name);
    const pkg = JSON.parse(fs.readFileSync(file, 'utf8')) as {
      dependencies?: Record<string, string>;
      optionalDependencies?: Record<string, string>;
    };
    for (const dep of Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies })) visit(dep);
  };
  for (const name of loaded) visit(name);
  return closure;
}

describe('the Linux package', () => {
  let work: string;
  const packed = new Map<string, Packed>();

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'vireo-package-'));
    // One after the other, because the first run creates the Electron folder the second one
    // reuses. The time limit covers both.
    for (const platform of ['vireo', 'lumo']) packed.set(platform, await pack(work, platform));
  }, 120_000);
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

  it('is made with no environment variable set, with our icons and the trial feed', () => {
    const { output, code, appDir } = packed.get('vireo')!;
    // The second argument is the failure message, so a broken build prints its own output.
    expect(code, output).toBe(0);
    // Warnings like these leave the exit code at 0, so they have to be looked for in the text.
    expect(output).not.toMatch(
      /default Electron icon is used|desktopName is not set|author is missed/,
    );
    expect(fs.readFileSync(path.join(appDir, 'resources', 'app-update.yml'), 'utf8')).toContain(
      'url: https://updates.vireo.placeholder.invalid',
    );
    expect(fs.existsSync(path.join(appDir, products.vireo.executableName))).toBe(true);
  });

  it('holds only what the app loads, within the size bound', () => {
    const { appDir } = packed.get('vireo')!;
    const archive = path.join(appDir, 'resources', 'app.asar');
    expect(fs.statSync(archive).size).toBeLessThanOrEqual(ASAR_LIMIT);
    // Entries come with a leading separator and include folders. "/dist/ui/main.js" becomes
    // "dist/ui/main.js", and an entry whose record has a "files" member is a folder and is left
    // out.
    const files = asar
      .listPackage(archive, { isPack: false })
      .map((entry) =>
        entry
          .replace(/^[\\/]/, '')
          .split(path.sep)
          .join('/'),
      )
      .filter((entry) => !('files' in asar.statFile(archive, entry, false)));
    const read = (entry: string): string => asar.extractFile(archive, entry).toString('utf8');
    // Read from the packed bundles rather than the source tree, so the allowed modules follow from
    // what is shipped.
    const modules = runtimeModules([
      read('dist/shell/electronMain.cjs'),
      read('dist/shell/preload.cjs'),
    ]);
    expect([...modules].sort()).toEqual(
      expect.arrayContaining(['@napi-rs/keyring', 'electron-updater']),
    );
    const strays = files.filter((file) => {
      if (
        ['package.json', 'dist/shell/electronMain.cjs', 'dist/shell/preload.cjs'].includes(file)
      ) {
        return false;
      }
      // Comes before the module check, so source maps and demo, e2e or bench folders count as
      // strays even inside a package the app needs.
      if (file.endsWith('.map') || /(^|\/)(demo|e2e|bench)[^/]*\//.test(file)) return true;
      if (file.startsWith('dist/ui/')) return file === 'dist/ui/pageIo.js';
      // Takes the outermost package name, so a copy nested inside another package is judged by the
      // outer one. A file outside node_modules gives undefined and is a stray.
      const module = /^node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(file)?.[1];
      return module === undefined || !modules.has(module);
    });
    expect(strays).toEqual([]);
    // React's development build carries its warnings; the production one does not.
    const ui = read('dist/ui/main.js');
    expect(ui).not.toContain('Each child in a list should have a unique');
    expect(read('dist/ui/third-party-notices.txt')).toMatch(/hls\.js [\d.]+: Apache-2\.0/);
  });

  it('spells one product name in the window, the app and the package, per platform', () => {
    for (const [platform, { code, output, appDir }] of packed) {
      expect(code, output).toBe(0);
      const product = products[platform as keyof typeof products];
      const archive = path.join(appDir, 'resources', 'app.asar');
      const pkg = JSON.parse(asar.extractFile(archive, 'package.json').toString()) as {
        name: string;
        productName: string;
        desktopName: string;
      };
      // This is the package.json inside the archive, which must carry the names of the platform
      // just packed.
      expect(pkg.productName).toBe(product.productName);
      expect(pkg.name).toBe(product.executableName);
      expect(pkg.desktopName).toBe(`${product.executableName}.desktop`);
      expect(asar.extractFile(archive, 'dist/ui/index.html').toString()).toContain(
        `<title>${product.productName}</title>`,
      );
      expect(fs.existsSync(path.join(appDir, product.executableName))).toBe(true);
      // What AppImage and deb would ship: our icons and one desktop entry of the same name.
      const check = JSON.parse(fs.readFileSync(path.join(appDir, 'pack-check.json'), 'utf8')) as {
        icons: string[];
        desktopEntry: string;
      };
      expect(check.icons.length).toBeGreaterThanOrEqual(5);
      for (const icon of check.icons) {
        // The platform is part of the pattern, so one product packed with the other's icons fails.
        expect(path.relative(process.cwd(), icon)).toMatch(
          new RegExp(`^assets/build/${platform}/icons/\\d+x\\d+\\.png$`),
        );
      }
      const entry = check.desktopEntry;
      expect(entry).toMatch(new RegExp(`^Name=${product.productName}$`, 'm'));
      expect(entry).toMatch(new RegExp(`^StartupWMClass=${product.executableName}$`, 'm'));
      expect(entry).toMatch(/^Categories=AudioVideo;Video;Player;$/m);
      // The m flag makes ^ and $ fit one line of the entry, so a scheme listed twice in MimeType
      // would not match.
      expect(entry).toMatch(new RegExp(`^MimeType=x-scheme-handler/${APP_PROTOCOL_SCHEME};$`, 'm'));
    }
  });
});
