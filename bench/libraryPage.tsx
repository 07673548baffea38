// The page side of the library bench: the real home page (cards, windowed list, posters through
// the pool, downloads) drawn in Chromium over the browser host's page Io, and measured there.
// Each figure has a baseline measured in the same page: what the browser itself takes for the
// plain version of the same work.
import { createMemoryHistory } from 'history';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { flushSync } from 'react-dom';

import { createFakeShellChannel } from '../bridge/testing/fakeShellChannel';
import { checkLocalStore } from '../core/localStore/localStorePaths';
import { userDataDirectory } from '../core/localStore/userDataDirectory';
import { Platform, setPlatform } from '../core/platforms/platform';
import type { Program } from '../core/program';
import { coreActions } from '../core/store/appSlice';
import { createAppStore } from '../core/store/store';
import { installUiServices } from '../core/uiServices';
import { sampleAppConfig, SAMPLE_LOGIN, syntheticProgram } from '../downloads/testing/sampleConfig';
import { HomePage } from '../screens/home/HomePage';
import { buildSearchIndex, searchUids } from '../screens/home/librarySearch';
import { ToastContainer } from '../screens/shared/Toasts';
import '../screens/styles/base.css';
import '../screens/app/App.css';
import '../screens/app/Routes.css';

type Store = ReturnType<typeof createAppStore>['store'];
/**
 * Shared by the functions below and assigned in setup, which has to run before any of them.
 */
let store: Store;
let origin = '';

/**
 * Resolves with the frame's own timestamp, which scrollFrames subtracts to get frame lengths.
 */
const frame = (): Promise<number> => new Promise((resolve) => requestAnimationFrame(resolve));
/**
 * A frame callback runs before that frame is painted; a timer awaited after it lets the painting
 * and the work already queued go first.
 */
const macrotask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Takes one of the measured values without interpolating: for 400 frames at p99 the index is 396,
 * so three frames are longer. The upper bound keeps p = 100 on the last value, and an empty list
 * gives 0.
 */
const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};
const words = ['marée', 'étoile', 'forêt', 'océan', 'rivière', 'colline', 'dune', 'lune'];

/**
 * Uids are given here, p0, p1 and so on, since these programs go straight into the state. With
 * posters, every program has the same image URL, built from the origin that setup stored; without,
 * no poster is requested and the figures leave image loading out.
 */
function library(count: number, posters: boolean): Program[] {
  return Array.from({ length: count }, (_, i) =>
    syntheticProgram(i + 1, 'split', {
      id: `p${i}`,
      uid: `p${i}`,
      title: `Programme ${i} ${words[i % words.length]!} (VF)`,
      summary: '<p>Un résumé de <b>quelques</b> mots pour la carte.</p>',
      poster: posters ? `${origin}/content/posters/soleil.png` : undefined,
    }),
  );
}

/**
 * Builds the application around the page once: platform and shell first, then the local store, the
 * state, and last the drawn home page. The measurements after it only swap the programs in the
 * store.
 */
async function setup(serviceOrigin: string, downloadPath: string, userData: string): Promise<void> {
  origin = serviceOrigin;
  const appConfig = sampleAppConfig(origin);
  setPlatform(new Platform(appConfig));
  installUiServices({
    shell: createFakeShellChannel({
      'window.flashFrame': () => undefined,
      'window.focus': () => undefined,
      'window.setProgressBarMode': () => undefined,
      'app.getPath': () => userData,
    }),
  });
  await userDataDirectory.init();
  checkLocalStore();
  // The parentheses make this an assignment to the module's store; without them the brace would
  // open a block.
  ({ store } = createAppStore({
    appConfig,
    history: createMemoryHistory({ initialEntries: ['/home'] }),
    setProgressBarMode: () => undefined,
  }));
  store.dispatch(coreActions.setUserConfig({ login: SAMPLE_LOGIN, downloadPath }));
  // The page starts with an empty library, so that the first cards are those of a measurement.
  store.dispatch(coreActions.setPrograms([]));
  const container = document.createElement('div');
  container.id = 'root';
  document.body.append(container);
  // scrolling() finds its scroller by the class route-page, so that wrapper is part of what is
  // measured and not just decoration.
  createRoot(container).render(
    <Provider store={store}>
      <div className="app" style={{ height: '100vh' }}>
        <div className="route-stage">
          <div className="route-page">
            <HomePage />
          </div>
        </div>
        <ToastContainer />
      </div>
    </Provider>,
  );
}

/**
 * Looks once per frame and has no time limit of its own. It is satisfied by any card, including
 * one left from an earlier library, so a caller that times the first cards has to clear the list
 * beforehand.
 */
async function untilCards(): Promise<void> {
  while (document.querySelector('.video-card') === null) await frame();
}

/** From the library set to cards painted and the page free to take a keystroke. */
async function interactive(count: number): Promise<{ ms: number; baselineMs: number }> {
  // flushSync makes React remove the old cards before going on; otherwise untilCards could return
  // at once on the previous round's cards and the time would come out far too short.
  flushSync(() => store.dispatch(coreActions.setPrograms([])));
  await frame();
  // Built before the clock starts, so that only taking the list in and drawing it is timed.
  const programs = library(count, false);
  const started = performance.now();
  store.dispatch(coreActions.setPrograms(programs));
  await untilCards();
  await frame();
  await macrotask();
  const ms = performance.now() - started;

  // The browser's own cost of a plain, unwindowed list of the same titles.
  const plain = document.createElement('ul');
  // Ends with the same frame and macrotask waits as the measurement above, so that both figures
  // carry the same waiting. The list is filled while detached and attached once.
  const baseStart = performance.now();
  for (const program of programs) {
    const item = document.createElement('li');
    item.textContent = program.title ?? '';
    plain.append(item);
  }
  document.body.append(plain);
  await frame();
  await macrotask();
  const baselineMs = performance.now() - baseStart;
  plain.remove();
  return { ms, baselineMs };
}

async function searchKeystrokes(count: number) {
  const programs = library(count, false);
  store.dispatch(coreActions.setPrograms(programs));
  await untilCards();
  // The index and the lower-cased titles are prepared outside the timed part; a keystroke pays
  // only for the lookup.
  const index = buildSearchIndex(programs, true);
  const lowered = programs.map((p) => (p.title ?? '').toLowerCase());
  const typed = 'programme 12 étoile';
  // Every prefix of the typed text, 19 in all, as if it were entered letter by letter. For the
  // baseline the matches run out on the way: "programme 12 " still finds number 12, but its word
  // is "rivière", so "programme 12 é" finds nothing.
  const queries = [...Array.from({ length: typed.length }, (_, i) => typed.slice(0, i + 1))];
  const filterMs: number[] = [];
  const baselineMs: number[] = [];
  // Five rounds of 19 queries give 95 samples of each kind, taken in turn so that both meet the
  // same state of the machine. The p95 is the 91st in order.
  for (let round = 0; round < 5; round += 1) {
    for (const query of queries) {
      let t = performance.now();
      searchUids(index, query);
      filterMs.push(performance.now() - t);
      t = performance.now();
      lowered.filter((title) => title.includes(query));
      baselineMs.push(performance.now() - t);
    }
  }
  (document.querySelector('button[aria-label="Search"]') as HTMLButtonElement).click();
  // The search field is looked up only after the click has had time to bring it up.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const input = document.querySelector('input[type="search"]') as HTMLInputElement;
  // React keeps track of an input's value through a setter on the element itself. Calling the
  // prototype's setter goes round that, so React sees a changed value when the input event
  // arrives; with a plain assignment it would take the event for no change and ignore it.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  const renderMs: number[] = [];
  // Types the text, deletes it again letter by letter and ends on an empty field: 19 + 19 + 1 = 39
  // samples, of which the p95 is the second longest.
  for (const query of [...queries, ...[...queries].reverse(), '']) {
    const t = performance.now();
    setValue.call(input, query);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    void document.body.offsetHeight; // the layout of the new list is part of the keystroke
    renderMs.push(performance.now() - t);
    // Awaited after the sample is stored, so the wait for the next frame is not charged to the
    // keystroke.
    await frame();
  }
  return {
    filterP95: percentile(filterMs, 95),
    filterBaselineP95: percentile(baselineMs, 95),
    renderP95: percentile(renderMs, 95),
    renderMax: Math.max(...renderMs),
  };
}

/**
 * Moves the scroller by a fixed step in each frame and returns the time between successive frame
 * timestamps. A frame that arrives late shows up as one long delta; the first reading only sets
 * the starting point.
 */
async function scrollFrames(
  scroller: HTMLElement,
  frames: number,
  step: number,
): Promise<number[]> {
  const deltas: number[] = [];
  let last = await frame();
  for (let i = 0; i < frames; i += 1) {
    scroller.scrollTop += step;
    const now = await frame();
    deltas.push(now - last);
    last = now;
  }
  return deltas;
}

async function scrolling(count: number) {
  store.dispatch(coreActions.setPrograms(library(count, true)));
  await untilCards();
  const scroller = document.querySelector('.route-page') as HTMLElement;
  // Back to the top, with one frame to settle, so that the jump itself stays out of the deltas.
  scroller.scrollTop = 0;
  await frame();
  // printMainThreadTime looks for these two mark names in the trace, so they have to stay the same
  // on both sides.
  performance.mark('cards-scroll-start');
  const deltas = await scrollFrames(scroller, 400, 90);
  performance.mark('cards-scroll-end');

  const plainBox = document.createElement('div');
  // An overlay over the whole window with its own scrolling, so the baseline moves the plain rows
  // and leaves the cards' scroller where it is.
  plainBox.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:99';
  const plain = document.createElement('ul');
  for (let i = 0; i < count; i += 1) {
    const item = document.createElement('li');
    item.textContent = `Programme ${i}`;
    // Rows of 40 px make 10,000 of them 400,000 px high; 400 frames of 90 px cover 36,000 px, so
    // the baseline never runs into the end of the list.
    item.style.height = '40px';
    plain.append(item);
  }
  plainBox.append(plain);
  document.body.append(plainBox);
  await frame();
  const baseline = await scrollFrames(plainBox, 400, 90);
  plainBox.remove();
  return {
    frameP99: percentile(deltas, 99),
    frameMax: Math.max(...deltas),
    baselineFrameP99: percentile(baseline, 99),
    // Finer than p99 where frames come in whole vsync periods: how many missed one or more.
    framesOver20: deltas.filter((ms) => ms > 20).length,
    baselineFramesOver20: baseline.filter((ms) => ms > 20).length,
  };
}

/**
 * Measures how late a 10 ms timer fires. A tick that comes 35 ms after the last one gives a lag of
 * 25; one that comes early counts as 0.
 */
async function lagOver(ms: number): Promise<number[]> {
  const lags: number[] = [];
  let last = performance.now();
  const ticker = setInterval(() => {
    const now = performance.now();
    lags.push(Math.max(0, now - last - 10));
    last = now;
  }, 10);
  await new Promise((resolve) => setTimeout(resolve, ms));
  clearInterval(ticker);
  return lags;
}

async function fiveDownloads(chunks: number, seconds: number) {
  const programs = Array.from({ length: 5 }, (_, i) =>
    syntheticProgram(chunks + i, 'unified', { id: `d${i}`, uid: `d${i}`, title: `Film ${i}` }),
  );
  store.dispatch(coreActions.setPrograms(programs));
  await untilCards();
  await new Promise((resolve) => setTimeout(resolve, 500));
  // The idle figure is taken before any download starts, after half a second for the new cards to
  // settle.
  const idleLags = await lagOver(2000);
  // Times of each card's progress changes, keyed by the card's position in the document, which
  // stands for the same download as long as the order of the cards does not change.
  const updates = new Map<number, number[]>();
  const observer = new MutationObserver(() => {
    const now = performance.now();
    document.querySelectorAll('.video-card').forEach((card, index) => {
      const line = card.querySelector('.progress-line')?.textContent ?? '';
      const key = `${index}`;
      // The last text seen is kept on the card itself, so a change elsewhere in the page adds
      // nothing for this card. An empty line is not counted as progress.
      const seen = (card as HTMLElement).dataset.lastLine;
      if (line !== '' && line !== seen) {
        (card as HTMLElement).dataset.lastLine = line;
        const list = updates.get(index) ?? [];
        list.push(now);
        updates.set(index, list);
      }
      void key;
    });
  });
  // Attributes are left out on purpose of the watched changes: the callback writes a data
  // attribute, and observing those would make it trigger itself. Watching begins before the
  // clicks, so the first line is caught.
  observer.observe(document.body, { subtree: true, characterData: true, childList: true });
  for (const button of document.querySelectorAll<HTMLButtonElement>('.control-download')) {
    button.click();
  }
  const lags = await lagOver(seconds * 1000);
  observer.disconnect();
  const gaps: number[] = [];
  // Gaps are taken within one card only: updates at 100, 350 and 900 give 250 and 550. The time
  // before the first update and after the last is not part of them.
  for (const times of updates.values()) {
    for (let i = 1; i < times.length; i += 1) gaps.push(times[i]! - times[i - 1]!);
  }
  // Pauses what is still running, after the lag and the updates have been collected.
  for (const button of document.querySelectorAll<HTMLButtonElement>('.control-pause')) {
    button.click();
  }
  return {
    cardsUpdating: updates.size,
    longestGapMs: gaps.length > 0 ? Math.max(...gaps) : Infinity,
    updatesPerCard: Math.min(...[...updates.values()].map((times) => times.length)),
    lagP99: percentile(lags, 99),
    idleLagP99: percentile(idleLags, 99),
  };
}

// The bundle exports nothing to the bench process; this global is the way in, and its name is the
// one given to pageCaller.
Object.assign(globalThis, {
  libraryBench: { setup, interactive, searchKeystrokes, scrolling, fiveDownloads },
});
