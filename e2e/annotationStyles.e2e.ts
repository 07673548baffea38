// Annotation markup laid out in real Chromium, on a page with no policy of its own: a style the
// service wrote, however it hides a URL from a pattern (CSS escapes, comments, image-set), makes
// no request, which a listener on loopback would see. The same markup laid out unsanitised does
// reach the listener, so the listener does hear what gets through.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildTestBundle, launchTestChromium } from '../shell/hosts/browser/testing/pageHarness';
import { tempDir } from './tempDirs';

let listener: http.Server;
let base = '';
const heard: string[] = [];
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  listener = http.createServer((request, response) => {
    if (request.url === '/page') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><html lang="en"><title>t</title><body></body></html>');
      return;
    }
    heard.push(request.url ?? '');
    response.writeHead(404);
    response.end();
  });
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(listener.address() as AddressInfo).port}`;
  const bundle = await buildTestBundle(path.join(__dirname, 'fixtures', 'sanitizerPage.ts'));
  ({ context, page } = await launchTestChromium(tempDir('vireo-sanitizer-'), ''));
  await page.goto(`${base}/page`);
  await page.addScriptTag({ content: bundle.js });
});

afterAll(async () => {
  await context?.close();
  await new Promise((resolve) => listener?.close(resolve));
});

/** Lays the markup out (sanitised or not) with room for its pictures, and waits for requests. */
async function layOut(markup: string, sanitise: boolean): Promise<string> {
  return await page.evaluate(
    async ([text, clean]) => {
      const box = document.createElement('div');
      box.style.cssText = 'width:300px;height:200px';
      box.innerHTML = clean
        ? (
            globalThis as unknown as {
              __sanitizer: { sanitizeAnnotationText(m: string): string };
            }
          ).__sanitizer.sanitizeAnnotationText(text)
        : text;
      for (const child of box.querySelectorAll('*')) {
        (child as HTMLElement).style.minHeight ||= '40px';
      }
      document.body.replaceChildren(box);
      for (const element of box.querySelectorAll('*')) void getComputedStyle(element).cursor;
      await new Promise((resolve) => setTimeout(resolve, 400));
      return box.innerHTML;
    },
    [markup, sanitise] as const,
  );
}

/** Each way of naming a URL, and whether Chromium fetches it laid out unsanitised. */
const leaks: [string, (n: string) => string, boolean][] = [
  ['plain url()', (u) => `<p style="background-image: url(${u})">a</p>`, true],
  ['u\\72l(', (u) => `<p style="background-image: u\\72l(${u})">a</p>`, true],
  ['u\\rl(', (u) => `<p style="background-image: u\\rl(${u})">a</p>`, true],
  ['\\75rl(', (u) => `<p style="background-image: \\75rl(${u})">a</p>`, true],
  [
    '\\55 RL( with a space ended escape',
    (u) => `<p style="background: \\55 RL(${u}) red">a</p>`,
    true,
  ],
  ['a comment inside the name', (u) => `<p style="back/**/ground-image: url(${u})">a</p>`, false],
  ['a comment before the value', (u) => `<p style="background:/**/url(${u})">a</p>`, true],
  ['an escaped property name', (u) => `<p style="backgroun\\64-image: url(${u})">a</p>`, true],
  ['image-set', (u) => `<p style="background-image: image-set('${u}' 1x)">a</p>`, true],
  [
    '-webkit-image-set',
    (u) => `<p style="background-image: -webkit-image-set('${u}' 1x)">a</p>`,
    true,
  ],
  ['a quoted url in a shorthand', (u) => `<p style="background: red url('${u}')">a</p>`, true],
  ['a list marker', (u) => `<ul><li style="list-style-image: url(${u})">a</li></ul>`, true],
  ['a cursor', (u) => `<p style="cursor: url(${u}), auto">a</p>`, true],
  ['a border image', (u) => `<p style="border: 9px solid; border-image: url(${u}) 30">a</p>`, true],
  ['a mask', (u) => `<p style="mask-image: url(${u}); -webkit-mask-image: url(${u})">a</p>`, true],
  ['generated content', (u) => `<p style="content: url(${u})">a</p>`, true],
  ['a style element with @import', (u) => `<style>@import url(${u});</style><p>a</p>`, true],
  [
    'an escaped style attribute name',
    (u) => `<p st&#121;le="background-image: url(${u})">a</p>`,
    false,
  ],
];

describe('annotation styles', () => {
  it.each(leaks.map(([name, markup], index) => [name, markup, index] as const))(
    '%s fetches nothing',
    async (_, markup, index) => {
      const url = `${base}/leak/${index}`;
      heard.length = 0;
      await layOut(markup(url), true);
      expect(heard).toEqual([]);
    },
  );

  it.each(
    leaks
      .map(([name, markup, fetches], index) => [name, markup, fetches, index] as const)
      .filter(([, , fetches]) => fetches),
  )('the listener hears %s laid out unsanitised', async (_, markup, _fetches, index) => {
    heard.length = 0;
    await layOut(markup(`${base}/raw/${index}`), false);
    expect(heard.length).toBeGreaterThan(0);
  });

  it('keeps the looks that fetch nothing: colours, weight, slant, alignment', async () => {
    const html = await layOut(
      '<p style="color: rgb(200, 0, 0); background-color: #ffee00; font-weight: bold; ' +
        'font-style: italic; text-align: center; position: fixed; top: 0">a</p>',
      true,
    );
    expect(html).toContain('color: rgb(200, 0, 0)');
    expect(html).toContain('background-color: rgb(255, 238, 0)');
    expect(html).toContain('font-weight: bold');
    expect(html).toContain('font-style: italic');
    expect(html).toContain('text-align: center');
    expect(html).not.toContain('position');
  });
});
