// The packaging configuration is checked with electron-builder's own loader and validator,
// since packaging itself needs Electron's binary, which cannot be fetched here.
import fs from 'node:fs';

import { getConfig, validateConfiguration } from 'app-builder-lib/out/util/config/config';
import { describe, expect, it } from 'vitest';

import { APP_PROTOCOL_SCHEME } from './constants';
import { APP_ID } from './hosts/electron/electronHost';

describe('electron-builder configuration', () => {
  it('is valid for electron-builder and names the app, its id and the URL scheme', async () => {
    // Paths here are relative to the working directory, so the tests must run from the folder that
    // holds electron-builder.yml and package.json.
    const config = await getConfig(process.cwd(), 'electron-builder.yml', null);
    // A schema violation makes validateConfiguration reject, so resolving is the check itself; the
    // second argument is a debug logger that keeps nothing.
    await expect(
      validateConfiguration(config, { isEnabled: false, add: () => undefined } as never),
    ).resolves.toBeUndefined();
    expect(config.productName).toBe('VIREO Offline Player');
    expect(config.appId).toMatch(/^[a-z]+(\.[a-z]+)+$/);
    // The running app must carry the installer's id, or Windows drops its desktop notices.
    expect(config.appId).toBe(APP_ID);
    expect(config.protocols).toEqual([
      { name: 'VIREO Offline Player', schemes: [APP_PROTOCOL_SCHEME] },
    ]);
    // Sorted, so that the order of the sections in the YAML does not matter.
    expect(
      Object.keys(config)
        .filter((k) => ['win', 'mac', 'linux'].includes(k))
        .sort(),
    ).toEqual(['linux', 'mac', 'win']);
  });

  it('signs what it ships and lets the installed app take only updates signed the same way', async () => {
    const config = await getConfig(process.cwd(), 'electron-builder.yml', null);
    expect(config.forceCodeSigning).toBe(true);
    // electron-builder takes a single publish entry or a list; both become a list here.
    const publish = (Array.isArray(config.publish) ? config.publish : [config.publish]) as {
      url?: string;
    }[];
    // An empty list would otherwise skip the loop below and pass without one assertion.
    expect(publish.length).toBeGreaterThan(0);
    // The address must be https and start with an environment placeholder that is still unexpanded
    // at this point.
    for (const feed of publish) expect(feed.url).toMatch(/^https:\/\/\$\{env\.[A-Z_]+\}/);
    // Leaving the option out is fine, since electron-builder then verifies by default; only an
    // explicit false fails.
    expect(config.win?.verifyUpdateCodeSignature).not.toBe(false);
    expect(config.win?.signtoolOptions?.publisherName).toBeTruthy();
    expect(config.mac?.hardenedRuntime).toBe(true);
    expect(config.mac?.notarize).toBe(true);
    expect(fs.existsSync(config.mac!.entitlements!)).toBe(true);
    // No certificate or password is ever written into the configuration.
    expect(JSON.stringify(config)).not.toMatch(/certificateFile|certificatePassword|\.pfx|\.p12/);
  });

  it('flips the fuses that would let another program run its code as the player', async () => {
    const config = await getConfig(process.cwd(), 'electron-builder.yml', null);
    // toMatchObject allows further fuses beside these, but each one listed must have exactly this
    // value.
    expect(config.electronFuses).toMatchObject({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
    });
    // onlyLoadAppFromAsar needs an archive to load from; an absent asar setting keeps
    // electron-builder's default of packing one.
    expect(config.asar).not.toBe(false);
  });

  it('packs the entry the package names', () => {
    const pkg = JSON.parse(fs.readFileSync('package.json', 'utf8')) as { main: string };
    // Only the name is compared, so no build has to exist.
    expect(pkg.main).toBe('dist/shell/electronMain.cjs');
  });
});
