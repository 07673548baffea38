// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// Posters as the cards show them (loading, the file, the fallback), fetched in batches in
// screen order, and a long list drawn as a window of cards that keep their place in the set.
import '@testing-library/jest-dom/vitest';
import { cleanup, render, waitFor } from '@testing-library/react';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';

import { getIo } from '../../core/io/io';
import { getProgramPosterPath } from '../../core/localStore/posters';
import type { TempLocalStore } from '../../core/localStore/testing/tempLocalStore';
import { createTempLocalStore } from '../../core/localStore/testing/tempLocalStore';
import { Platform } from '../../core/platforms/platform';
import { vireoConf } from '../../core/platforms/vireo';
import type { Program } from '../../core/program';
import { coreActions } from '../../core/store/appSlice';
import { startSampleServiceForTests } from '../../sample-service/testing';
import { createScreenStore, forgetPlatform, installPlatform } from '../testing/renderScreen';
import { CardList } from './CardList';
import {
  forgetPostersOnDiskForTests,
  lookAheadPosters,
  MISSING_POSTER_KEPT_MS,
  posterFileAt,
  posterPool,
} from './posterFiles';
import { ProgramPoster } from './ProgramPoster';
import { BatchPool } from './posterPool';

const service = startSampleServiceForTests();
let local: TempLocalStore;
let store: ReturnType<typeof createScreenStore>['store'];

beforeEach(async () => {
  local = await createTempLocalStore();
  installPlatform(new Platform(vireoConf));
  // What is known of posters lives at module level and outlasts a test. Several tests use the same
  // names, and a poster remembered from one could be drawn in the next without the fetch it waits
  // for.
  forgetPostersOnDiskForTests();
  ({ store } = createScreenStore(vireoConf, '/home'));
  store.dispatch(
    coreActions.setUserConfig({ login: 'camille@vireo.test', downloadPath: `${local.userData}/` }),
  );
});
// Unmounting comes first, so that the cards cancel their jobs while the platform and the temporary
// folder still exist.
afterEach(() => {
  cleanup();
  forgetPlatform();
  local.dispose();
});

/**
 * The name gives the program its identity, lower-case in the uid and upper-case in the url, while
 * the file alone decides what the service is asked for. A test can thus pair any program with a
 * picture that is absent.
 */
const withPoster = (name: string, file: string): Program => ({
  id: name,
  uid: name,
  title: name,
  url: `${name.toUpperCase()}/HLS_${name.toUpperCase()}_VF-VF.m3u8`,
  poster: `${service().url}/content/posters/${file}`,
});

const showPoster = (program: Program) =>
  render(
    <Provider store={store}>
      <ProgramPoster program={program} />
    </Provider>,
  );

const poster = () => document.querySelector('.program-poster');

/**
 * Counts the requests the service received, whatever the answer, so a failed fetch counts too.
 */
const posterRequests = (file: string) =>
  service()
    .admin.requests({ route: 'poster' })
    .filter((request) => request.path.endsWith(file)).length;

describe('a poster', () => {
  it('loads, then shows the file; shown again it is there without a second fetch', async () => {
    const program = withPoster('soleil', 'soleil.png');
    showPoster(program);
    expect(poster()).toHaveClass('program-poster-loading');
    await waitFor(() => expect(poster()).toHaveAttribute('data-state', 'poster'));
    const path = getProgramPosterPath(program, vireoConf);
    expect(existsSync(path)).toBe(true);
    expect(document.querySelector('img')?.getAttribute('src')).toContain('SOLEIL');
    // Seen in this run: at once. Found on disk by a fresh run: after one file check, no fetch.
    cleanup();
    showPoster(program);
    // Checked without waiting: the first render after the remount must already have the file, with
    // no placeholder in between.
    expect(poster()).toHaveAttribute('data-state', 'poster');
    cleanup();
    // Only the memory of the run is cleared. The file stays in the folder, which is the situation
    // of a freshly started program.
    forgetPostersOnDiskForTests();
    const fetched = service().admin.requests({ route: 'poster' }).length;
    showPoster(program);
    await waitFor(() => expect(poster()).toHaveAttribute('data-state', 'poster'));
    expect(service().admin.requests({ route: 'poster' })).toHaveLength(fetched);
  });

  // The programs are given as functions because the table is built while the tests are collected,
  // whereas withPoster needs the service's address, to be read when the test runs.
  it.each<[string, () => Program]>([
    ['a missing poster', () => withPoster('orage', 'orage-absent.png')],
    ['no poster at all', () => ({ ...withPoster('vide', 'x.png'), poster: undefined })],
  ])('%s shows the fallback', async (_case, program) => {
    showPoster(program());
    await waitFor(() => expect(poster()).toHaveAttribute('data-state', 'fallback'));
    expect(document.querySelector('img')).toHaveAttribute('src', vireoConf.skin.posterFallbackURL);
  });

  it('that arrives after its card left changes nothing, and unstarted ones are dropped', async () => {
    // The delay keeps the first two batches under way long enough for the pool's counts to be read
    // and the views unmounted.
    service().admin.addFault({ kind: 'latency', ms: 300, target: { route: 'poster' } });
    const group = (prefix: string) =>
      Array.from({ length: 3 }, (_, n) => withPoster(`${prefix}${n}`, `${prefix}${n}.png`));
    const views = [];
    // Drawn in three turns: two batches go, the third waits for one of them.
    for (const programs of [group('a'), group('b'), group('c')]) {
      views.push(
        render(
          <Provider store={store}>
            {programs.map((program) => (
              <ProgramPoster key={program.uid} program={program} />
            ))}
          </Provider>,
        ),
      );
      // Letting a microtask pass ends the turn, so each group leaves as a batch of its own instead
      // of joining the next one.
      await Promise.resolve();
    }
    // The pool counts posters, not batches: two batches of three are active and the three of the
    // last group wait.
    expect([posterPool.active, posterPool.queued]).toEqual([6, 3]);
    // Unmounting runs each poster's effect cleanup, which cancels its job. Those still queued go
    // at once; those already sent run to their end, and the wait below keeps them from spilling
    // into the next test.
    for (const view of views) view.unmount();
    expect(posterPool.queued).toBe(0);
    await waitFor(() => expect(posterPool.active).toBe(0), { timeout: 5000 });
  });

  it('of a screen of cards come in one call: on disk kept, the good one whole, the failed ones fall back and leave no file', async () => {
    const kept = withPoster('gardee', 'soleil.png');
    const good = withPoster('lune', 'lune.png');
    const absent = withPoster('orage', 'orage-absent.png');
    const dropped = withPoster('saisons', 'saisons.png');
    service().admin.addFault({ kind: 'drop', target: { prefix: '/content/posters/saisons.png' } });
    const pathOf = (program: Program) => getProgramPosterPath(program, vireoConf);
    // The content is a marker rather than a picture: reading it back unchanged at the end proves
    // that the file was not fetched over.
    writeFileSync(pathOf(kept), 'kept');
    // Both spies let the real functions run, so files are truly written while the calls are
    // recorded.
    const calls = vi.spyOn(getIo().http, 'downloadFiles');
    const checks = vi.spyOn(getIo().files, 'exists');
    onTestFinished(() => {
      calls.mockRestore();
      checks.mockRestore();
    });
    const programs = [kept, good, absent, dropped];
    render(
      <Provider store={store}>
        {programs.map((program) => (
          <ProgramPoster key={program.uid} program={program} />
        ))}
      </Provider>,
    );
    // A poster still loading has no data-state and yields null here, so the wait below cannot end
    // before all four have settled.
    const states = () =>
      Array.from(document.querySelectorAll('.program-poster')).map((element) =>
        element.getAttribute('data-state'),
      );
    await waitFor(() => expect(states()).toEqual(['poster', 'poster', 'fallback', 'fallback']));
    expect(calls).toHaveBeenCalledTimes(1);
    // The kept poster's path is in the call as well, in card order. Finding it on disk is thus
    // part of the single download call, which is why no separate exists call is expected.
    expect(calls.mock.calls[0]![0].map((item) => item.path)).toEqual(programs.map(pathOf));
    expect(checks).not.toHaveBeenCalled();
    expect(posterRequests('soleil.png')).toBe(0);
    expect(readFileSync(pathOf(kept), 'utf8')).toBe('kept');
    const served = await fetch(`${service().url}/content/posters/lune.png`);
    // Both sides are wrapped in the same array type, since a Buffer and an ArrayBuffer would not
    // compare equal even with the same bytes.
    expect(new Uint8Array(readFileSync(pathOf(good)))).toEqual(
      new Uint8Array(await served.arrayBuffer()),
    );
    expect(existsSync(pathOf(absent))).toBe(false);
    expect(existsSync(pathOf(dropped))).toBe(false);
    // Listing the folder catches more than the two checks above: a partial file left under some
    // other name would show up here.
    expect(readdirSync(path.dirname(pathOf(good))).sort()).toEqual(
      [path.basename(pathOf(good)), path.basename(pathOf(kept))].sort(),
    );
  });
});

describe('posters asked for ahead, by the search', () => {
  it('are fetched once, with a card that asks meanwhile, and the card draws them at once', async () => {
    service().admin.addFault({ kind: 'latency', ms: 100, target: { route: 'poster' } });
    const program = withPoster('soleil', 'soleil.png');
    const path = getProgramPosterPath(program, vireoConf);
    lookAheadPosters([program], vireoConf);
    // The card asks in the same turn as the look-ahead, before anything has come in. Both must
    // share one job, hence the single request counted below.
    showPoster(program);
    expect(poster()).toHaveClass('program-poster-loading');
    await waitFor(() => expect(poster()).toHaveAttribute('data-state', 'poster'));
    expect(posterFileAt(path)).toBe('on-disk');
    expect(posterRequests('soleil.png')).toBe(1);
    cleanup();
    // Asked ahead and come in before its card: the card has no placeholder to replace.
    const lune = withPoster('lune', 'lune.png');
    lookAheadPosters([lune], vireoConf);
    await waitFor(() =>
      expect(posterFileAt(getProgramPosterPath(lune, vireoConf))).toBe('on-disk'),
    );
    showPoster(lune);
    // No wait here either: a placeholder, even for one render, would fail the test.
    expect(poster()).toHaveAttribute('data-state', 'poster');
  });

  it('are dropped, while still waiting, when the query moves on', async () => {
    service().admin.addFault({ kind: 'latency', ms: 200, target: { route: 'poster' } });
    const names = (prefix: string) =>
      Array.from({ length: 3 }, (_, n) => withPoster(`${prefix}${n}`, `${prefix}${n}.png`));
    // Gives four lists of three programs, such as un0, un1 and un2, each standing for the results
    // of one query.
    const [first, second, older, newer] = ['un', 'deux', 'ancien', 'nouveau'].map(names);
    // Two queries' posters on their way; the third query's wait, and the fourth replaces them.
    for (const programs of [first!, second!, older!]) {
      lookAheadPosters(programs, vireoConf);
      await Promise.resolve();
    }
    // The first two lists fill the pool with six posters under way, so the third can only queue.
    expect(posterPool.queued).toBe(older!.length);
    lookAheadPosters(newer!, vireoConf);
    // The queue holds three before and after, so this shows only that the lists did not add up to
    // six. Which list was kept is told by the requests counted at the end.
    expect(posterPool.queued).toBe(newer!.length);
    await waitFor(() => expect(posterPool.active + posterPool.queued).toBe(0), { timeout: 5000 });
    const fetched = (list: Program[]) =>
      list.filter((program) => posterRequests(`${program.uid}.png`) > 0).length;
    expect([first, second, older, newer].map((list) => fetched(list!))).toEqual([3, 3, 0, 3]);
  });

  it('that could not be had show the fallback at once for a while, then are tried again', async () => {
    const program = withPoster('orage', 'orage-absent.png');
    showPoster(program);
    await waitFor(() => expect(poster()).toHaveAttribute('data-state', 'fallback'));
    // The number of tries is recorded rather than assumed, so the test holds however many requests
    // one failure takes.
    const tried = posterRequests('orage-absent.png');
    cleanup();
    showPoster(program);
    // The failure is remembered, so the fallback is drawn in the first render and no request is
    // added.
    expect(poster()).toHaveAttribute('data-state', 'fallback');
    expect(posterRequests('orage-absent.png')).toBe(tried);
    cleanup();
    const now = performance.now();
    // Moves the clock one millisecond past the time a failure is kept, without waiting for it. The
    // mock has to be undone afterwards, since performance.now is shared by everything in the run.
    const later = vi.spyOn(performance, 'now').mockReturnValue(now + MISSING_POSTER_KEPT_MS + 1);
    onTestFinished(() => later.mockRestore());
    showPoster(program);
    expect(poster()).toHaveClass('program-poster-loading');
    await waitFor(() => expect(poster()).toHaveAttribute('data-state', 'fallback'));
    expect(posterRequests('orage-absent.png')).toBeGreaterThan(tried);
  });
});

describe('the poster pool', () => {
  // A timer fires after the pending microtasks, so by then the pool has handled a finished batch
  // and started the next.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('gathers the asks of one turn into batches, nearest the top of the screen first', async () => {
    const batches: number[][] = [];
    const gates: (() => void)[] = [];
    // Each batch stays open until its gate is called, which lets the test decide when a place
    // becomes free. The pool runs one batch at a time, of at most two items.
    const pool = new BatchPool<number, number>(
      (items) =>
        new Promise((resolve) => {
          batches.push(items);
          gates.push(() => resolve(items.map((n) => n * 10)));
        }),
      1,
      2,
    );
    // Jobs are indexed in the order of asking, not by priority: jobs[3] has priority 0 and jobs[2]
    // has priority 4. Sorted, the asks are 0, 1, 3, 4, 5, so 0 and 1 go first, and once 4 is
    // cancelled the next batch is 3 and 5.
    const jobs = [5, 1, 4, 0, 3].map((priority) => pool.schedule(priority, priority));
    // Nothing may start during the turn itself, or priority 5, asked first, would leave before 0.
    expect(batches).toEqual([]);
    await Promise.resolve();
    expect(batches).toEqual([[0, 1]]);
    jobs[2]!.cancel(); // priority 4 left the screen
    gates.shift()!();
    expect(await jobs[3]!.promise).toBe(0);
    await settled();
    expect(batches).toEqual([
      [0, 1],
      [3, 5],
    ]);
    gates.shift()!();
    expect(await jobs[0]!.promise).toBe(50);
    await settled();
    // The cancelled item must not come back as a third batch once the pool is free again.
    expect(batches).toHaveLength(2);
  });

  it.each<[string, (items: string[]) => Promise<(string | Promise<string>)[]>, string[]]>([
    [
      'a result that comes later settles its job alone',
      (items) => Promise.resolve([items[0]!, Promise.resolve(`${items[1]} later`)]),
      ['a', 'b later'],
    ],
    [
      'a failed batch fails each of its jobs',
      () => Promise.reject(new Error('gone')),
      ['gone', 'gone'],
    ],
  ])('%s', async (_case, run, expected) => {
    // With the pool's default sizes both items go in one batch. The run may answer an item with a
    // value or with a promise for it.
    const pool = new BatchPool<string, string>(run);
    const jobs = ['a', 'b'].map((item, at) => pool.schedule(at, item));
    // Rejections are turned into their messages, so that one failed job does not hide the outcome
    // of the other.
    const outcomes = await Promise.all(
      jobs.map((job) => job.promise.catch((error: Error) => error.message)),
    );
    expect(outcomes).toEqual(expected);
    // A failed batch has to give its places back as well, or the pool would slowly fill with dead
    // jobs and stop fetching.
    expect([pool.active, pool.queued]).toEqual([0, 0]);
  });
});

describe('a long list', () => {
  it('draws a window of its cards, each with its place in the whole set, in order', () => {
    // happy-dom lays nothing out: the window is given a screen's size.
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    // At 1200 px the list takes four columns: (1200 + 24) / (260 + 24) is about 4.3, rounded down.
    const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(1200);
    onTestFinished(() => {
      height.mockRestore();
      width.mockRestore();
    });
    // Far above the windowing threshold of 60, so CardList takes its windowed form.
    const programs = Array.from({ length: 10_000 }, (_, i) => ({
      ...withPoster(`p${i}`, 'none.png'),
      poster: undefined,
    }));
    // The route-page element is needed: the list looks for its closest ancestor of that class as
    // the scroller, and without one it has no window to fill.
    render(
      <Provider store={store}>
        <div className="route-page">
          <CardList programs={programs} />
        </div>
      </Provider>,
    );
    const items = Array.from(document.querySelectorAll('.card-list-item'));
    expect(items.length).toBeGreaterThan(0);
    // Rows measure 0 px high here, so more of them fit than on a real screen.
    expect(items.length).toBeLessThan(500);
    // Positions must run 1, 2, 3 and so on without a gap, which shows both that the window starts
    // at the top and that document order follows the list.
    expect(items.map((item) => item.getAttribute('aria-posinset'))).toEqual(
      items.map((_, i) => String(i + 1)),
    );
    expect(items[0]).toHaveAttribute('aria-setsize', '10000');
  });
});
