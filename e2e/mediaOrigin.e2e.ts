// Files the service sent, as an attacker would shape them: an annotation named note.html, a.js
// or evil.svg lands in the download folder (each name passes the file-name check). Loaded by
// our page or opened in the window, none of them runs a script, and none reaches the Io;
// what the player does read (images, WebVTT) still loads from our page.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { afterAll, beforeAll, expect, it } from 'vitest';

import type { HostRun } from './harness';
import { startHost, waitFor } from './harness';

/**
 * One host and one folder serve all the tests here: the setup starts the host and writes the
 * sample files, and each test turns a file name into an address through fileUrl before using it.
 * Most tests share run.page, so the order matters: the last one navigates that page away and waits
 * for the UI to return. A script that ran would show in a __ran list on the top window, in a
 * document title, or as a file with "pwned" in its name.
 */
let run: HostRun;
let folder: string;

// Each script tells whether it ran, and tries the Io of whatever window it can reach.
const probe = (name: string): string =>
  `try { (top.__ran = top.__ran || []).push(${JSON.stringify(name)}); ` +
  `top.__playerIo && top.__playerIo.files.writeTextSync(${JSON.stringify(name)} + '.pwned', 'x'); } ` +
  `catch (e) { document.title = 'ran ' + ${JSON.stringify(name)}; }`;

beforeAll(async () => {
  run = await startHost();
  folder = path.join(run.userDataDir, 'Local Store', 'movies', 'extract', 'attachedFiles');
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(
    path.join(folder, 'note.html'),
    `<!doctype html><title>note</title><script>${probe('html')}</script>`,
  );
  fs.writeFileSync(path.join(folder, 'a.js'), probe('js'));
  // CDATA is needed because the probe contains &&, which is not well-formed XML; without it the
  // image would fail to parse. The 9 by 4 size is read back later as the natural size.
  fs.writeFileSync(
    path.join(folder, 'evil.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg" width="9" height="4">' +
      `<script><![CDATA[${probe('svg')}]]></script><rect width="9" height="4"/></svg>`,
  );
  fs.writeFileSync(path.join(folder, 'cue.vtt'), 'WEBVTT\n\n00:00.000 --> 00:01.000\nbonjour\n');
  // A SOUND annotation's medium.
  spawnSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=duration=1'],
    path.join(folder, 'sound.mp3'),
  ]);
});

afterAll(async () => {
  // run stays undefined when startHost throws, and the optional call then lets the first error
  // stand alone.
  await run?.stop();
});

/**
 * mediaUrl exists only inside the page, so this works while run.page shows the UI. evaluate passes
 * a single argument, hence the folder and name travelling as one tuple.
 */
const fileUrl = (name: string): Promise<string> =>
  run.page.evaluate(([dir, file]) => globalThis.__playerIo!.mediaUrl(`${dir}/${file}`), [
    folder,
    name,
  ] as const);

it('serves media from an origin apart from the UI', async () => {
  const url = new URL(await fileUrl('cue.vtt'));
  expect(url.origin).not.toBe(run.origin);
  expect(url.hostname.endsWith('.localhost')).toBe(true);
});

it('loads what the player reads into our page, and runs nothing it is given', async () => {
  const urls = {
    svg: await fileUrl('evil.svg'),
    js: await fileUrl('a.js'),
    html: await fileUrl('note.html'),
    vtt: await fileUrl('cue.vtt'),
  };
  const outcome = await run.page.evaluate(async (u) => {
    // The promise keeps its first answer, so the one-second timer matters only when neither event
    // fires; it stops a silent element from hanging the test.
    const load = (element: HTMLImageElement | HTMLScriptElement | HTMLIFrameElement) =>
      new Promise<string>((resolve) => {
        element.onload = () => resolve('loaded');
        element.onerror = () => resolve('refused');
        document.body.append(element);
        setTimeout(() => resolve('no answer'), 1000);
      });
    const image = new Image();
    image.src = u.svg;
    const imageLoaded = await load(image);
    const script = document.createElement('script');
    script.src = u.js;
    const scriptLoaded = await load(script);
    const frame = document.createElement('iframe');
    frame.src = u.html;
    // The result is dropped because a frame also fires load for an error response. Whether its
    // script ran is read from __ran instead.
    await load(frame);
    const svgFrame = document.createElement('iframe');
    svgFrame.src = u.svg;
    await load(svgFrame);
    // fetch resolves for HTTP errors too, so a refusal shows as the number 403, while 'blocked'
    // appears only when the request itself fails.
    const statuses = await Promise.all(
      [u.html, u.js, u.vtt].map((url) =>
        fetch(url).then(
          (r) => r.status,
          () => 'blocked',
        ),
      ),
    );
    const cue = await fetch(u.vtt).then((r) => r.text());
    // Leaves a script that starts late 300 ms to record itself before __ran is read.
    await new Promise((resolve) => setTimeout(resolve, 300));
    return {
      imageLoaded,
      size: [image.naturalWidth, image.naturalHeight],
      scriptLoaded,
      statuses,
      cue,
      ran: (globalThis as { __ran?: string[] }).__ran ?? [],
    };
  }, urls);
  expect(outcome).toEqual({
    imageLoaded: 'loaded',
    size: [9, 4],
    scriptLoaded: 'refused',
    statuses: [403, 403, 200],
    cue: 'WEBVTT\n\n00:00.000 --> 00:01.000\nbonjour\n',
    ran: [],
  });
  // The probe may reach the Io without leaving a trace in __ran, so the disk is checked as well.
  // Joining the names lets one substring test cover the whole listing.
  expect(fs.readdirSync(path.join(run.userDataDir, 'Local Store')).join()).not.toContain('pwned');
});

// spawnSync does not throw for a missing program: its status is null, not 0, so the test is
// skipped. The setup's own ffmpeg call likewise passes quietly and leaves no sound.mp3.
it.runIf(spawnSync('ffmpeg', ['-version']).status === 0)(
  "plays a sound annotation's medium in our page's <audio>",
  async () => {
    const url = await fileUrl('sound.mp3');
    // A failure resolves to a string such as "error ?", which the typeof check turns into a failed
    // expectation instead of a hang. The tone lasts one second, so 0.5 leaves room for an inexact
    // MP3 duration.
    const duration = await run.page.evaluate(
      (src) =>
        new Promise<number | string>((resolve) => {
          const audio = new Audio();
          audio.onloadedmetadata = () => resolve(audio.duration);
          audio.onerror = () => resolve(`error ${audio.error?.code ?? '?'}`);
          audio.src = src;
        }),
      url,
    );
    expect(typeof duration === 'number' && duration > 0.5).toBe(true);
  },
);

it("loads a caption file into our page's <track>", async () => {
  const cues = await run.page.evaluate(
    (src) =>
      new Promise<string>((resolve) => {
        const video = document.createElement('video');
        // The caption file comes from another origin, and a track may load across origins only
        // when its media element asks for CORS.
        video.crossOrigin = 'anonymous';
        const track = document.createElement('track');
        track.kind = 'subtitles';
        track.src = src;
        track.default = true;
        track.onload = () =>
          resolve([...(track.track.cues ?? [])].map((c) => (c as VTTCue).text).join());
        track.onerror = () => resolve('refused');
        video.append(track);
        document.body.append(video);
        // A disabled track is never fetched and has null cues; hidden loads them without drawing
        // them.
        track.track.mode = 'hidden';
      }),
    await fileUrl('cue.vtt'),
  );
  expect(cues).toBe('bonjour');
});

it('opened as a page, a media file runs no script and meets no Io', async () => {
  const page = await run.page.context().newPage();
  try {
    const html = await page.goto(await fileUrl('note.html'));
    expect(html?.status()).toBe(403);
    // Not even a file the player does read is served as a document.
    const svg = await page.goto(await fileUrl('evil.svg'));
    expect(svg?.status()).toBe(403);
    // This reads the document left by the second goto. The empty title also rules out the probe's
    // fallback, which would have set "ran svg".
    const seen = await page.evaluate(() => ({
      io: typeof (globalThis as { __playerIo?: unknown }).__playerIo,
      boot: typeof (globalThis as { __playerIoBoot?: unknown }).__playerIoBoot,
      ran: (globalThis as { __ran?: unknown }).__ran ?? null,
      title: document.title,
    }));
    expect(seen).toEqual({ io: 'undefined', boot: 'undefined', ran: null, title: '' });
  } finally {
    await page.close();
  }
});

it('never lets the window stay on a media file', async () => {
  const target = await fileUrl('evil.svg');
  await run.page.evaluate((url) => {
    location.href = url;
  }, target);
  await waitFor('the UI again', async () => {
    await run.page.waitForLoadState('load').catch(() => undefined);
    const url = run.page.url();
    // Navigation can destroy the context in the middle of a call, so a rejection becomes 'gone'
    // and the wait tries again. Address and Io must both be right in the same try.
    const io = await run.page.evaluate(() => typeof globalThis.__playerIo).catch(() => 'gone');
    return url.startsWith(`${run.origin}/__ui/index.html`) && io === 'object' ? true : undefined;
  });
  expect(fs.readdirSync(path.join(run.userDataDir, 'Local Store')).join()).not.toContain('pwned');
});
