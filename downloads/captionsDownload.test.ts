/*
 * Runs real Download objects against the sample service and checks what is left on disk, what was
 * logged and which requests arrived. The caption tests go through one helper that starts a
 * download and polls its master playlist until the expected number of subtitle lines is there.
 * Latency faults decide which caption finishes last, because each new line is inserted at the top
 * of the master. The annotation tests call downloadAnnotations directly without a start, so they
 * make the program folder themselves. The testbed is new for each test and disposed of after it.
 */
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Program } from '../core/program';
import { programs, teachingSequences } from '../sample-service/data/catalogue';
import { startSampleServiceForTests } from '../sample-service/testing';
import { Download } from './Download';
import { st as subtitleLabel } from '../i18n/index';
import { createTestbed, type Testbed } from './testing/testbed';
import { afterRoundTrips } from './testing/waits';

const service = startSampleServiceForTests();
let bed: Testbed;

beforeEach(async () => {
  bed = await createTestbed(service().url);
});
afterEach(async () => {
  // Puts console and the spied methods back, so that calls recorded in one test never count in the
  // next.
  vi.restoreAllMocks();
  await bed.dispose();
});

/**
 * A deep copy, because tests replace the captions and must not change the shared catalogue.
 */
const lune = (): Program => structuredClone(programs.lune) as Program;

/**
 * Spells out the expected master line by hand instead of calling subtitleRenditionLine, so that a
 * change to an attribute or to their order makes the tests fail.
 */
function line(label: string, isDefault: boolean, language: string, playlist: string): string {
  return (
    `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="${label}",DEFAULT=${isDefault ? 'YES' : 'NO'},` +
    `AUTOSELECT=YES,FORCED=NO,LANGUAGE="${language}",URI="${playlist}"`
  );
}

/** Starts the download and waits until every caption has been tried. */
async function downloadWithCaptions(
  program: Program,
  lines = program.captions?.length ?? 0,
): Promise<{ download: Download; folder: string }> {
  const download = new Download(bed.appConfig, bed.userConfig, program, bed.queue.store, true);
  await download.initializationDonePromise;
  const captions = vi.spyOn(download, 'downloadCaptions');
  await download.start();
  // The captions run beside the chunks; wait for the last of their requests to be answered.
  for (let i = 0; i < 200; i += 1) {
    // The wait is up to 200 rounds with 10 ms pauses, about two seconds plus the reads. Running
    // out is no failure here; the caller's assertions then show what is absent. With lines set to
    // 0 the first round ends the loop, so such tests need a wait of their own.
    const master = await readFile(download.master.path, 'utf8');
    if ((master.match(/TYPE=SUBTITLES/g) ?? []).length >= lines) break;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(captions).not.toHaveBeenCalled(); // start runs the task itself, not through the method
  // outputFolder ends with a separator; it is cut off because the tests add their own before a
  // file name.
  return { download, folder: download.outputFolder.slice(0, -1) };
}

describe('subtitle download', () => {
  it('fetches every caption, fetches or generates its playlist, and lists it in the master', async () => {
    // The English file comes last, so its line ends up at the top.
    service().admin.addFault({
      kind: 'latency',
      ms: 250,
      target: { prefix: '/content/movies/VTT/LUNE/HLS_LUNE_VF-VF-EN' },
    });
    const debug = vi.spyOn(console, 'debug');
    const { download, folder } = await downloadWithCaptions(lune());
    // Labels come from the catalogue in the interface language (English here).
    expect([subtitleLabel('EN'), subtitleLabel('DE'), subtitleLabel('FR')]).toEqual([
      'English',
      'German',
      'French',
    ]);
    // The hyphen at the end of the prefix keeps out the sound and picture playlists such as
    // ZEP_LUNE_VF-VF_64k.m3u8, so only subtitle files are compared.
    const files = (await readdir(folder)).filter((n) => n.startsWith('ZEP_LUNE_VF-VF-')).sort();
    expect(files).toEqual([
      'ZEP_LUNE_VF-VF-DE-st.m3u8',
      'ZEP_LUNE_VF-VF-DE.vtt',
      'ZEP_LUNE_VF-VF-EN-st.m3u8',
      'ZEP_LUNE_VF-VF-EN.vtt',
      'ZEP_LUNE_VF-VF-FR-STSM-st.m3u8',
      'ZEP_LUNE_VF-VF-FR-STSM.ttml',
    ]);
    const master = (await readFile(download.master.path, 'utf8')).split('\n');
    expect(master.slice(0, 2)).toEqual(['#EXTM3U', '']);
    // Only the delayed English line has a certain place. German and French may finish in either
    // order, so the full set of lines is compared sorted.
    expect(master[2]).toBe(line(subtitleLabel('EN'), false, 'en', 'ZEP_LUNE_VF-VF-EN-st.m3u8'));
    const subtitleLines = master.filter((l) => l.includes('TYPE=SUBTITLES'));
    expect(subtitleLines.sort()).toEqual(
      [
        line(subtitleLabel('EN'), false, 'en', 'ZEP_LUNE_VF-VF-EN-st.m3u8'),
        line(subtitleLabel('DE'), false, 'de', 'ZEP_LUNE_VF-VF-DE-st.m3u8'),
        line(`${subtitleLabel('FR')}-STSM`, true, 'fr', 'ZEP_LUNE_VF-VF-FR-STSM-st.m3u8'),
      ].sort(),
    );
    // Each line stands under "#EXTM3U" with an empty line before it, the engine's master below.
    expect(master.slice(-3)).toEqual([
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio64k",NAME="audio64k",AUTOSELECT=YES,DEFAULT=YES,URI=ZEP_LUNE_VF-VF_64k.m3u8',
      '#EXT-X-STREAM-INF:PROGRAM-ID=1,BANDWIDTH=2400000,AUDIO="audio64k",RESOLUTION=1280x720,NAME="720p HD"',
      'ZEP_LUNE_VF-VF_480p.m3u8',
    ]);
    // Three captions add an empty line and a subtitle line each, which makes 6; "#EXTM3U" and the
    // engine's three lines bring it to 10.
    expect(master).toHaveLength(3 * 2 + 1 + 3);

    // The service's playlist now names our data file; the others were generated.
    const fetched = await readFile(`${folder}/ZEP_LUNE_VF-VF-EN-st.m3u8`, 'utf8');
    // Compared as a whole line: pointPlaylistAtDataFile replaces the complete line that holds
    // ".vtt", not just a part of it.
    expect(fetched.split('\n')).toContain('ZEP_LUNE_VF-VF-EN.vtt');
    expect(fetched).not.toContain('HLS_LUNE');
    const generated = (await readFile(`${folder}/ZEP_LUNE_VF-VF-DE-st.m3u8`, 'utf8')).split('\n');
    // A generated playlist has eight lines, with the duration at index 5 and the data file at
    // index 6. The pattern takes whole and decimal seconds, since String(number) prints no point
    // for a whole number.
    expect(generated).toHaveLength(8);
    expect(generated[6]).toBe('ZEP_LUNE_VF-VF-DE.vtt');
    expect(generated[5]).toMatch(/^#EXTINF:\d+(\.\d+)?,$/);
    // The timed-text file has no WEBVTT line, so its duration comes from the begin and end
    // attributes; the playlist has the same shape.
    const ttml = (await readFile(`${folder}/ZEP_LUNE_VF-VF-FR-STSM-st.m3u8`, 'utf8')).split('\n');
    expect(ttml[6]).toBe('ZEP_LUNE_VF-VF-FR-STSM.ttml');

    const lines = debug.mock.calls.map((c) => String(c[0]));
    expect(lines.some((l) => l.includes('[debug] Successfully downloaded VTT file for url'))).toBe(
      true,
    );
    // Either message will do: the playlist is generated after a failed request as well as after a
    // successful answer with a status other than 200.
    expect(
      lines.some(
        (l) =>
          l.includes('[debug] Failed to download m3u8 file for subtitles with HTTP status code') ||
          l.includes('[debug] Could not download m3u8 file for subtitles for url'),
      ),
    ).toBe(true);
  });

  it('two captions: the one that finished second stands first, each after an empty line', async () => {
    // Holds the German file back so that English enters the master first and German is then
    // inserted above it. The target says HLS_ although the caption says DW_, because
    // subtitleDataUrl replaces the first "DW" before the request.
    service().admin.addFault({
      kind: 'latency',
      ms: 200,
      target: { prefix: '/content/movies/VTT/LUNE/HLS_LUNE_VF-VF-DE' },
    });
    const program = lune();
    program.captions = [
      { url: 'LUNE/DW_LUNE_VF-VF-DE.vtt', version: 'DE', default: false },
      { url: 'LUNE/HLS_LUNE_VF-VF-EN.vtt', version: 'EN', default: true },
    ];
    const { download } = await downloadWithCaptions(program);
    // With the finishing order fixed by the delay, the whole file can be compared, including the
    // empty line before each subtitle line.
    expect((await readFile(download.master.path, 'utf8')).split('\n')).toEqual([
      '#EXTM3U',
      '',
      line('German', false, 'de', 'ZEP_LUNE_VF-VF-DE-st.m3u8'),
      '',
      line('English', true, 'en', 'ZEP_LUNE_VF-VF-EN-st.m3u8'),
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio64k",NAME="audio64k",AUTOSELECT=YES,DEFAULT=YES,URI=ZEP_LUNE_VF-VF_64k.m3u8',
      '#EXT-X-STREAM-INF:PROGRAM-ID=1,BANDWIDTH=2400000,AUDIO="audio64k",RESOLUTION=1280x720,NAME="720p HD"',
      'ZEP_LUNE_VF-VF_480p.m3u8',
    ]);
  });

  it('a start again over a kept master lists each caption once', async () => {
    const program = lune();
    program.captions = [{ url: 'LUNE/HLS_LUNE_VF-VF-EN.vtt', version: 'EN', default: true }];
    const { folder } = await downloadWithCaptions(program);
    // As after a stop before any chunk was kept: the playlists stay, the start runs again.
    for (const name of await readdir(folder)) {
      // Without the segments and the COMPLETE file the folder counts as unfinished, while the
      // master keeps the English line of the first start.
      if (name.endsWith('.ts') || name === 'COMPLETE') await rm(`${folder}/${name}`);
    }
    // The kept master already has its one subtitle line, so the helper's wait is over at once and
    // proves nothing about the second start.
    const { download } = await downloadWithCaptions(program, 1);
    const playlistRequests = (): number =>
      service()
        .admin.requests({})
        .filter((r) => r.path.endsWith('-EN-st.m3u8')).length;
    // The first start asked for the playlist once, so a second request shows that the new start
    // has reached this caption.
    for (let i = 0; i < 200 && playlistRequests() < 2; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // The master is edited only after the playlist's answer has been handled, so the test gives
    // that work time before it reads the file.
    await afterRoundTrips(service().url);
    const master = await readFile(download.master.path, 'utf8');
    // insertSubtitleLine takes out the older line with the same URI, and its empty line, before it
    // inserts the new one.
    expect(master.match(/TYPE=SUBTITLES/g)).toHaveLength(1);
    expect(master.split('\n').slice(0, 3)).toEqual([
      '#EXTM3U',
      '',
      line('English', true, 'en', 'ZEP_LUNE_VF-VF-EN-st.m3u8'),
    ]);
  });

  it('leaves out a caption whose data file is missing, logging it on the Download logger', async () => {
    const error = vi.spyOn(console, 'error');
    const program = lune();
    program.captions = [
      { url: 'LUNE/HLS_LUNE_VF-VF-XX.vtt', version: 'XX', default: false },
      { url: 'LUNE/HLS_LUNE_VF-VF-EN.vtt', version: 'EN', default: true },
    ];
    // Only one of the two captions can succeed. The default of two lines would use up every round
    // of the wait.
    const { download } = await downloadWithCaptions(program, 1);
    // English may be listed before the answer for XX arrives; the extra wait lets that failure be
    // logged too.
    await afterRoundTrips(service().url);
    const master = await readFile(download.master.path, 'utf8');
    expect(master.match(/TYPE=SUBTITLES/g)).toHaveLength(1);
    expect(
      error.mock.calls.some((c) =>
        String(c[0]).includes(
          `(Download) [error] Failed to download VTT file for url ${bed.appConfig.downloadSources.harnel!.subtitleFileURLBase}LUNE/HLS_LUNE_VF-VF-XX.vtt`,
        ),
      ),
    ).toBe(true);
  });

  it('leaves out a caption with a data file without cues, and refuses names that leave the folder', async () => {
    const program = lune();
    // The text after the last dot is "/x", so the file extension would contain a separator.
    // downloadCaption refuses the caption for that before it sends a request or writes a file.
    program.captions = [{ url: 'LUNE/HLS_LUNE_VF-VF-EN.vtt/../../x', version: 'EN' }];
    const { download, folder } = await downloadWithCaptions(program, 0);
    await afterRoundTrips(service().url);
    expect(await readFile(download.master.path, 'utf8')).not.toContain('SUBTITLES');
    expect((await readdir(folder)).some((n) => n.includes('-EN'))).toBe(false);
    // An absent file alone could also mean a failed fetch; the empty request list shows that the
    // address was never asked for.
    expect(
      service()
        .admin.requests()
        .filter((r) => r.path.endsWith('/x')),
    ).toEqual([]);
  });
});

describe('annotation download', () => {
  it('fetches sound and image media once into attachedFiles, and nothing else', async () => {
    const sequence = {
      ...(structuredClone(teachingSequences[0]) as Program),
      applicationDomain: 'zep',
    };
    const download = new Download(bed.appConfig, bed.userConfig, sequence, bed.queue.store, true);
    await download.initializationDonePromise;
    const folder = download.outputFolder.slice(0, -1);
    // Makes the program folder as well, which is needed here: downloadAnnotations ends without
    // fetching anything when that folder does not exist.
    await mkdir(`${folder}/attachedFiles`, { recursive: true });
    // The content differs from anything the service would send, so the later read shows whether
    // the file was left as it was.
    await writeFile(`${folder}/attachedFiles/commentaire.mp3`, 'already here');
    await download.downloadAnnotations();
    expect((await readdir(`${folder}/attachedFiles`)).sort()).toEqual([
      'commentaire.mp3',
      'schema-cycle.png',
    ]);
    expect(await readFile(`${folder}/attachedFiles/commentaire.mp3`, 'utf8')).toBe('already here');
    const asked = service()
      .admin.requests({})
      .map((r) => r.path);
    // Only the image is requested, since the sound file is already there. The double slash arises
    // because annotationUrls puts its own slash between the base address and the file's path, next
    // to one already present.
    expect(asked).toEqual(['/content/lumo/annotations//MAREE/schema-cycle.png']);
  });

  // The last column says whether the program folder is made. The first case has the folder but no
  // annotations, the second has annotations but no folder, so each tests one reason to stop.
  it.each([
    [
      'a program without annotations',
      (p: Program) => ({ ...p, extract: { tcIn: 0, tcOut: 1 } }),
      true,
    ],
    ['a program whose folder is gone (cancelled)', (p: Program) => p, false],
  ])('fetches nothing for %s', async (_, change, makeFolder) => {
    const sequence = change({
      ...(structuredClone(teachingSequences[0]) as Program),
      applicationDomain: 'zep',
    });
    const download = new Download(bed.appConfig, bed.userConfig, sequence, bed.queue.store, true);
    await download.initializationDonePromise;
    if (makeFolder) await mkdir(download.outputFolder, { recursive: true });
    await download.downloadAnnotations();
    // In the second case the download path must stay empty: the folder of a cancelled program is
    // not created again.
    expect(await readdir(bed.downloadPath)).toEqual(makeFolder ? ['TSQ-7-MAREEVO'] : []);
    expect(service().admin.requests({})).toEqual([]);
  });
});
