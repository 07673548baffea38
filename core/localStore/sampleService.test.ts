// Posters and the trailer against the sample service, with the lumo configuration whose
// second poster route and trailer the service carries.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { startSampleServiceForTests } from '../../sample-service/testing';
import { createLumoConf, LumoPlatform } from '../platforms/lumo';
import { setPlatform } from '../platforms/platform';
import { parseProgramList } from '../programSchema';
import { buildSettings, rebaseSettings } from '../settings';
import { downloadImagesForAllPrograms } from './posters';
import type { TempLocalStore } from './testing/tempLocalStore';
import { createTempLocalStore } from './testing/tempLocalStore';
import { verifyOrDownloadTrailer } from './trailer';
import { resetUiServices } from '../uiServices';

/**
 * The URL is read through service() inside the tests, not here, so it is asked for only while a
 * test runs.
 */
const service = startSampleServiceForTests();

let store: TempLocalStore;
beforeEach(async () => {
  store = await createTempLocalStore();
});
// The platform goes first; dispose then clears the shell and io services and deletes the folder.
afterEach(() => {
  resetUiServices('platform');
  store.dispose();
});

/**
 * Call this inside a test: it installs the platform globally and also returns the configuration,
 * which the functions under test take as an argument.
 */
const lumo = () => {
  const conf = createLumoConf(rebaseSettings(buildSettings, service().url).platforms.lumo!);
  setPlatform(new LumoPlatform(conf));
  return conf;
};

describe('posters from the sample service', () => {
  it('fetches a poster that is missing at its URL through the program description', async () => {
    const conf = lumo();
    const library = parseProgramList(
      await conf.getUserVideoLibrary('lea@lumo.test', 'marees-2024'),
    );
    const foret = library.find((program) => program.id === 3002)!;
    await downloadImagesForAllPrograms([foret], conf);
    const file = path.join(store.localStore, 'posters', 'FORET-lumo.png');
    expect(existsSync(file)).toBe(true);
    expect(readFileSync(file).subarray(1, 4).toString()).toBe('PNG');
    const paths = service()
      .admin.requests()
      .map((record) => `${record.method} ${record.path} ${record.status}`);
    expect(paths).toContain('GET /front/api/programs/93002 200');
    expect(paths.some((line) => line.startsWith('GET /storage/lumo/posters/'))).toBe(true);
  });
});

describe('trailer from the sample service', () => {
  it('downloads the trailer, then again only once its version stamp is later', async () => {
    const conf = lumo();
    // The final slash is required, because getTrailerPath joins folder and file name without
    // adding one.
    const user = { login: 'lea@lumo.test', downloadPath: `${store.localStore}/movies/` };
    const file = path.join(store.localStore, 'movies', 'lumo-TRAILER.mp4');
    const downloads = () =>
      service()
        .admin.requests()
        .filter((record) => record.path.endsWith('LUMO-TRAILER.mp4')).length;

    // With no file on disk the version service is not consulted; the trailer is downloaded
    // straight away.
    await verifyOrDownloadTrailer(conf, user);
    expect(statSync(file).size).toBeGreaterThan(0);
    expect(downloads()).toBe(1);

    // The stamp is read against the file's change time, which a program cannot set back.
    const changed = statSync(file).ctime;
    // Builds the local-time "YYYYMMDDhhmm" that parseTrailerVersion reads: 5 March 2024, 09:07:42
    // gives 202403050907. The seconds are lost, so the stamp of a moment is never later than that
    // moment.
    const stampOf = (date: Date): string =>
      [date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()].reduce(
        (text, part) => text + String(part).padStart(2, '0'),
        String(date.getFullYear()),
      );
    service().admin.setTrailerVersion(stampOf(changed));
    await verifyOrDownloadTrailer(conf, user);
    expect(downloads()).toBe(1);

    // One minute more is enough despite the lost seconds: a change at 09:07:42 gives the stamp
    // 09:08, which is later.
    service().admin.setTrailerVersion(stampOf(new Date(changed.getTime() + 60_000)));
    await verifyOrDownloadTrailer(conf, user);
    expect(downloads()).toBe(2);
    expect(statSync(file).ctime.getTime()).toBeGreaterThanOrEqual(changed.getTime());
  });
});
