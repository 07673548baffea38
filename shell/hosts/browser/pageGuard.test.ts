// The page guard's rules, over a recording stand-in for the DevTools connection: which pages
// the window may show, which loads are the UI's, which targets are closed.
import { describe, expect, it } from 'vitest';

import type { CdpConnection } from './cdp';
import { startPageUrl } from './chromiumLaunch';
import { PageGuard } from './pageGuard';

/**
 * The port counts as part of the origin: the row on port 41235 below differs from this by one
 * digit and is refused.
 */
const origin = 'http://127.0.0.1:41234';
const startPage = startPageUrl('VIREO Offline Player');

/**
 * Builds a fresh guard for each case, because the guard remembers contexts and the main frame's
 * URL between events and one case would otherwise colour the next.
 */
function guard() {
  const sent: { method: string; params: unknown }[] = [];
  let reloads = 0;
  const cdp = {
    // The guard chains catch onto the result of send, so this has to return a promise; a bare
    // value would throw there.
    send: (method: string, params: unknown) => {
      sent.push({ method, params });
      return Promise.resolve({});
    },
  } as unknown as CdpConnection;
  const pageGuard = new PageGuard({
    cdp,
    page: { targetId: 'ours', sessionId: 's', windowId: 1 },
    origin,
    reloadUi: () => (reloads += 1),
  });
  // The count is handed out as a function: a plain number would be copied here and stay 0 whatever
  // the guard did later.
  return { pageGuard, sent, reloads: () => reloads };
}

describe('the page guard', () => {
  it.each([
    [`${origin}/__ui/index.html`, true],
    // The window's first page is the host's own, never one the UI may come back to.
    [startPage, false],
    ['data:text/html,<script>alert(1)</script>', false],
    [`${origin}/__ui/index.html#/home`, true],
    [`${origin}/__io/readText`, false],
    [`${origin}/home/user/Videos/note.html`, false],
    ['http://0123456789abcdef0123456789abcdef.localhost:40001/__ui/index.html', false],
    ['http://127.0.0.1:41235/__ui/index.html', false],
    ['about:blank', false],
    ['chrome-error://chromewebdata/', false],
    ['chrome://newtab/', false],
  ])('shows %s: %s', (url, shown) => {
    const { pageGuard, reloads } = guard();
    expect(pageGuard.mayShow(url)).toBe(shown);
    // With no parentId the frame counts as the main one, so a refused URL asks for exactly one
    // reload and a permitted one for none.
    pageGuard.onPageEvent('Page.frameNavigated', { frame: { url } });
    expect(reloads()).toBe(shown ? 0 : 1);
  });

  it("takes only the UI's load for the UI's, not the start page's", () => {
    const { pageGuard } = guard();
    // The load event carries no URL, so the navigation must be reported first: the guard answers
    // from the last main-frame URL it stored.
    const loadOf = (url: string): boolean => {
      pageGuard.onPageEvent('Page.frameNavigated', { frame: { url } });
      return pageGuard.onPageEvent('Page.loadEventFired', {});
    };
    expect(loadOf(startPage)).toBe(false);
    expect(loadOf(`${origin}/__ui/index.html`)).toBe(true);
    // A frame inside the page does not change what the main frame shows.
    pageGuard.onPageEvent('Page.frameNavigated', {
      frame: { url: 'http://elsewhere.example/', parentId: 'main' },
    });
    expect(pageGuard.onPageEvent('Page.loadEventFired', {})).toBe(true);
  });

  it.each([
    ['a window our page opened', { targetId: 't', type: 'page', openerId: 'ours' }, true],
    ['a new-tab page', { targetId: 't', type: 'page', url: 'chrome://newtab/' }, true],
    ['the downloads page', { targetId: 't', type: 'page', url: 'chrome://downloads/' }, true],
    ['a page a test driver opened', { targetId: 't', type: 'page', url: 'about:blank' }, false],
    ['a worker', { targetId: 't', type: 'service_worker', url: 'chrome://x/' }, false],
    [
      'our own page on an error',
      { targetId: 'ours', type: 'page', url: 'chrome-error://x' },
      false,
    ],
  ])('closes %s: %s', (_, info, closed) => {
    const { pageGuard, sent } = guard();
    pageGuard.onTarget(info);
    // The guard calls send before onTarget returns, so the record can be read without awaiting.
    // The last row is spared although its URL has a browser scheme, since the guard compares the
    // target id first.
    expect(sent.some((s) => s.method === 'Target.closeTarget')).toBe(closed);
  });

  it('hears the binding only from contexts of our origin', () => {
    const { pageGuard } = guard();
    pageGuard.onPageEvent('Runtime.executionContextCreated', { context: { id: 1, origin } });
    pageGuard.onPageEvent('Runtime.executionContextCreated', {
      context: { id: 2, origin: 'http://0123456789abcdef0123456789abcdef.localhost:40001' },
    });
    // An opaque origin arrives as the text "null", which is stored like any other and simply fails
    // to equal ours.
    pageGuard.onPageEvent('Runtime.executionContextCreated', {
      context: { id: 3, origin: 'null' },
    });
    expect([1, 2, 3].map((id) => pageGuard.isOurContext(id))).toEqual([true, false, false]);
    // Clearing empties the whole map, so id 1 then looks up undefined and no longer matches the
    // origin.
    pageGuard.onPageEvent('Runtime.executionContextsCleared', {});
    expect(pageGuard.isOurContext(1)).toBe(false);
  });
});
