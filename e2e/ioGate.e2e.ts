// The IO service as our page and a foreign page meet it: our page reaches the local store
// and nothing outside it; a page of another origin is refused; the origin (and with it local
// storage) stays the same from one start to the next.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { afterEach, expect, it } from 'vitest';

import type { HostRun } from './harness';
import { startHost, tempDir } from './harness';

let run: HostRun | undefined;

afterEach(async () => {
  await run?.stop();
  run = undefined;
});

it('lets our page into the local store and nowhere else', async () => {
  run = await startHost();
  const outside = tempDir('outside-');
  const store = path.join(run.userDataDir, 'Local Store');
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
  expect(fs.readdirSync(outside)).toEqual([]);
  expect(fs.existsSync(outside)).toBe(true);
});

it('serves a stored file to our page as media, and refuses a foreign page', async () => {
  run = await startHost();
  const store = path.join(run.userDataDir, 'Local Store');
  fs.mkdirSync(store, { recursive: true });
  fs.writeFileSync(
    path.join(store, 'poster.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg" width="7" height="5"/>',
  );
  const ours = await run.page.evaluate(
    async (file) => {
      const image = new Image();
      image.src = globalThis.__playerIo!.mediaUrl(file);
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
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  const page = await run.page.context().newPage();
  try {
    await page.goto(`http://localhost:${(foreign.address() as AddressInfo).port}/`);
    const answers = await page.evaluate(
      async ([origin, file]) => {
        const call = await fetch(`${origin}/__io/writeText`, {
          method: 'POST',
          headers: { 'content-type': 'text/plain' },
          body: JSON.stringify({ args: [file, 'x'] }),
        }).then(
          (r) => r.status,
          () => 'blocked',
        );
        const media = await new Promise((resolve) => {
          const image = new Image();
          image.onload = () => resolve('loaded');
          image.onerror = () => resolve('refused');
          image.src = `${origin}${encodeURI(file)}`;
        });
        return [call, media];
      },
      [run.origin, path.join(store, 'poster.svg')] as const,
    );
    expect(answers[1]).toBe('refused');
    expect(['blocked', 403]).toContain(answers[0]);
    expect(fs.readFileSync(path.join(store, 'poster.svg'), 'utf8')).toContain('<svg');
  } finally {
    await page.close();
    foreign.close();
  }
});

it('keeps the origin, and so local storage, across runs', async () => {
  run = await startHost();
  const { userDataDir, origin } = run;
  await run.page.evaluate(() => localStorage.setItem('access_token', 'kept'));
  await run.stop();
  run = await startHost({ userDataDir });
  expect(run.origin).toBe(origin);
  expect(await run.page.evaluate(() => localStorage.getItem('access_token'))).toBe('kept');
});
