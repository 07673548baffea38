// The IO service as our page and a foreign page meet it: our page reaches the local store
// and nothing outside it; a page of another origin is refused; the origin (and with it local
// storage) stays the same from one start to the next.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { afterEach, expect, it } from 'vitest';

import { createFakeDialogs } from './fixtures/fakeDialogs';
import type { HostRun } from './harness';
import { startHost, tempDir, waitFor } from './harness';

/**
 * Whichever host is currently running, so that afterEach can stop it. Tests that start twice stop
 * the first host themselves before storing the second one here.
 */
let run: HostRun | undefined;

afterEach(async () => {
  // The optional call covers a test that failed before startHost returned. Clearing the variable
  // afterwards keeps the next test from stopping the same host again.
  await run?.stop();
  run = undefined;
});

it('lets our page into the local store and nowhere else', async () => {
  run = await startHost();
  const outside = tempDir('outside-');
  const store = path.join(run.userDataDir, 'Local Store');
  // The callback runs in the browser, where variables of this Node process do not exist, so both
  // paths travel as serialised arguments.
  const outcome = await run.page.evaluate(
    ([storeDir, outsideDir]) => {
      const io = globalThis.__playerIo!;
      io.files.mkdirSync(io.paths.join(storeDir, 'movies'));
      io.files.writeJsonSync(io.paths.join(storeDir, 'serviceData.json'), [{ id: 1 }]);
      const codes: string[] = [];
      for (const attempt of [
        () => io.files.writeTextSync(io.paths.join(outsideDir, 'x.txt'), 'x'),
        () => io.files.readTextSync('/etc/hostname'),
        () => io.files.removeSync(outsideDir),
      ]) {
        // Each attempt has its own catch, so a refusal does not hide the ones after it. An attempt
        // that went through would add no code and leave fewer than the three expected.
        try {
          attempt();
        } catch (e) {
          codes.push((e as { code: string }).code);
        }
      }
      return [io.files.readJsonSync(io.paths.join(storeDir, 'serviceData.json')), codes];
    },
    [store, outside] as const,
  );
  expect(outcome).toEqual([[{ id: 1 }], ['EACCES', 'EACCES', 'EACCES']]);
  // The codes only say what the page was told. These two checks look at the disk from Node: no
  // x.txt was written, and the folder that removeSync aimed at is still there.
  expect(fs.readdirSync(outside)).toEqual([]);
  expect(fs.existsSync(outside)).toBe(true);
});

// Another port of 127.0.0.1 is the same site as our page, so its requests carry our cookie.
it.each(['localhost', '127.0.0.1'])(
  'serves a stored file to our page as media, and refuses a page of %s on another port',
  async (foreignHost) => {
    run = await startHost();
    const store = path.join(run.userDataDir, 'Local Store');
    fs.mkdirSync(store, { recursive: true });
    // Written straight to disk, so the test does not depend on the page's own write calls. The
    // unusual 7 by 5 size is what the page must report back, which shows that this very file was
    // decoded.
    fs.writeFileSync(
      path.join(store, 'poster.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg" width="7" height="5"/>',
    );
    const ours = await run.page.evaluate(
      async (file) => {
        const image = new Image();
        image.src = globalThis.__playerIo!.mediaUrl(file);
        // decode() rejects when the image cannot be loaded, so a refusal of our own page would
        // fail the test here.
        await image.decode();
        return [image.naturalWidth, image.naturalHeight];
      },
      path.join(store, 'poster.svg'),
    );
    expect(ours).toEqual([7, 5]);

    // Another site's page, in the same browser, tries our service.
    const foreign = http.createServer((_, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><title>foreign</title>');
    });
    // Port 0 lets the system pick a free port. address() knows the number only once the server
    // listens, hence the wait.
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    // A page of the same browser context shares its cookies with our page, which is what makes
    // this a fair trial of the service.
    const page = await run.page.context().newPage();
    try {
      await page.goto(`http://${foreignHost}:${(foreign.address() as AddressInfo).port}/`);
      const answers = await page.evaluate(
        async ([origin, file]) => {
          // A text/plain POST is a simple request, so the browser sends it without a CORS
          // preflight. The page sees a status if it may read the answer, and otherwise the
          // rejection becomes 'blocked'.
          const call = await fetch(`${origin}/__io/writeText`, {
            method: 'POST',
            headers: { 'content-type': 'text/plain' },
            body: JSON.stringify({ args: [file, 'x'] }),
          }).then(
            (r) => r.status,
            () => 'blocked',
          );
          // Images may be shown across origins without CORS headers, so this asks something the
          // fetch above does not.
          const media = await new Promise((resolve) => {
            const image = new Image();
            image.onload = () => resolve('loaded');
            image.onerror = () => resolve('refused');
            // encodeURI keeps the slashes and escapes the space, so "Local Store" becomes
            // "Local%20Store" in the address.
            image.src = `${origin}${encodeURI(file)}`;
          });
          return [call, media];
        },
        [run.origin, path.join(store, 'poster.svg')] as const,
      );
      expect(answers[1]).toBe('refused');
      expect(['blocked', 403]).toContain(answers[0]);
      // 'blocked' alone would only mean that the answer was unreadable. A write that took effect
      // would have left just "x" in the file, so the surviving markup shows that nothing was
      // written.
      expect(fs.readFileSync(path.join(store, 'poster.svg'), 'utf8')).toContain('<svg');
    } finally {
      await page.close();
      foreign.close();
    }
  },
);

it('keeps the origin, and so local storage, across runs', async () => {
  run = await startHost();
  // Both values are taken before the restart, because run is then replaced by the second host.
  const { userDataDir, origin } = run;
  await run.page.evaluate(() => localStorage.setItem('access_token', 'kept'));
  await run.stop();
  run = await startHost({ userDataDir });
  expect(run.origin).toBe(origin);
  expect(await run.page.evaluate(() => localStorage.getItem('access_token'))).toBe('kept');
});

it('opens a folder picked in the folder dialog to the page and its media', async () => {
  const dialogs = createFakeDialogs();
  run = await startHost({ env: dialogs.env });
  const picked = tempDir('picked-');
  fs.writeFileSync(path.join(picked, 'a.vtt'), 'WEBVTT\n');
  const page = run.page;
  // Asked before the dialog is used, so that the later success can be put down to the user's pick.
  const before = await page.evaluate((dir) => {
    try {
      globalThis.__playerIo!.files.listSync(dir);
      return 'listed';
    } catch (e) {
      return (e as { code: string }).code;
    }
  }, picked);
  expect(before).toBe('EACCES');
  // Not awaited yet: the request settles only after the dialog is answered below, so waiting here
  // would block the test.
  const answer = page.evaluate(() =>
    globalThis.__playerShell!.invoke('dialog.showOpenDirectoryDialog'),
  );
  expect((await dialogs.shown(0)).slice(0, 2)).toEqual(['--file-selection', '--directory']);
  dialogs.answer(0, 0, picked);
  expect(await answer).toEqual({ filePaths: [picked] });
  // Opening the folder may lag behind the dialog's answer. A refusal yields undefined, which makes
  // waitFor ask again until both the listing and the media request succeed.
  const after = await waitFor('the folder opened to the page', () =>
    page.evaluate(async (dir) => {
      const io = globalThis.__playerIo!;
      try {
        const names = io.files.listSync(dir).map((e) => e.name);
        const media = await fetch(io.mediaUrl(io.paths.join(dir, 'a.vtt'))).then((r) => r.text());
        return [names, media];
      } catch {
        return undefined;
      }
    }, picked),
  );
  expect(after).toEqual([['a.vtt'], 'WEBVTT\n']);
});

it('a cancelled folder dialog answers no folder', async () => {
  const dialogs = createFakeDialogs();
  run = await startHost({ env: dialogs.env });
  const answer = run.page.evaluate(() =>
    globalThis.__playerShell!.invoke('dialog.showOpenDirectoryDialog'),
  );
  await dialogs.shown(0);
  dialogs.answer(0, 1);
  expect(await answer).toEqual({ filePaths: [] });
});

it('brings the window back to the UI when the page is led to another site', async () => {
  const foreign = http.createServer((_, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><title>foreign</title><p>elsewhere</p>');
  });
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  try {
    run = await startHost();
    const page = run.page;
    const port = (foreign.address() as AddressInfo).port;
    await page.evaluate((p) => {
      location.href = `http://localhost:${p}/`;
    }, port);
    await waitFor('the UI again', async () => {
      // The page may be between two documents, where these calls can throw. Such errors count as
      // "not yet" instead of ending the wait.
      await page.waitForLoadState('load').catch(() => undefined);
      const url = page.url();
      const text = await page.textContent('#infos').catch(() => null);
      // The address alone could match before the UI has drawn itself, so its text is required as
      // well.
      return url.includes('/__ui/') && text === 'VIREO Offline Player 5.10.0' ? true : undefined;
    });
    expect(page.url().startsWith(run.origin)).toBe(true);
  } finally {
    foreign.close();
  }
});

it('moves to another port when the kept one is taken, carrying local storage along', async () => {
  run = await startHost();
  const { userDataDir, origin } = run;
  await run.page.evaluate(() => {
    localStorage.setItem('latest_version', '5.11.0');
    localStorage.setItem('statsObjects', '[{"a":1}]');
  });
  await run.stop();
  const squatter = http.createServer();
  const port = Number(new URL(origin).port);
  // The first run has ended, its IO service with it: the port is free for the squatter.
  await new Promise<void>((resolve, reject) => {
    // Without this handler a port still in use would leave the promise pending instead of failing
    // the test.
    squatter.once('error', reject);
    squatter.listen(port, '127.0.0.1', resolve);
  });
  try {
    run = await startHost({ userDataDir });
    // The port is part of the origin and browsers keep local storage per origin. The values read
    // below can therefore be present only if they were carried over to the new one.
    expect(run.origin).not.toBe(origin);
    const kept = JSON.parse(
      fs.readFileSync(path.join(userDataDir, 'browser-host.json'), 'utf8'),
    ) as { port: number };
    expect(kept.port).toBe(Number(new URL(run.origin).port));
    expect(
      await run.page.evaluate(() => [
        localStorage.getItem('latest_version'),
        localStorage.getItem('statsObjects'),
      ]),
    ).toEqual(['5.11.0', '[{"a":1}]']);
  } finally {
    squatter.close();
  }
});

it('closes windows the page opens', async () => {
  run = await startHost();
  const context = run.page.context();
  // Listening starts before the click, so a window that is closed at once is still noticed.
  const opened = new Promise<string>((resolve) => context.once('page', (p) => resolve(p.url())));
  // A click is a user gesture, so no popup blocker stands in for the host here.
  await run.page.evaluate(() => {
    const link = document.createElement('a');
    link.href = 'about:blank#other';
    link.target = '_blank';
    link.id = 'opener';
    link.textContent = 'open';
    document.body.append(link);
  });
  await run.page.click('#opener');
  await opened;
  await waitFor('the opened window to be closed', async () => {
    await new Promise((resolve) => setTimeout(resolve, 100));
    return context.pages().length === 1 ? true : undefined;
  });
  // One page left is not enough: it must be ours and not the opened one.
  expect(context.pages().map((p) => p.url())).toEqual([run.page.url()]);
});
