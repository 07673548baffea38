// Scripts the seat bench evaluates in a page (the app's or the plain baseline's), as text, so
// that both pages are measured by the very same code. Every figure is an input event's own
// `timeStamp` to the `requestAnimationFrame` after the DOM changed in answer.

/**
 * Records, for every keydown, the frames after the echo, after the last DOM change, and after
 * the last change outside the posters (a poster fetched from the service comes in later).
 */
export const keystrokeRecorder = `(() => {
  const keys = [];
  const frameAfter = (rec, field) =>
    requestAnimationFrame(() => {
      rec[field] = performance.now();
    });
  addEventListener('keydown', (event) => keys.push({ at: event.timeStamp, echo: 0, last: 0, cards: 0, key: event.key, before: event.target.value ?? '' }), {
    capture: true,
  });
  addEventListener('input', () => {
    const rec = keys.at(-1);
    if (rec !== undefined && rec.echo === 0) frameAfter(rec, 'echo');
  }, { capture: true });
  const observer = new MutationObserver((records) => {
    const rec = keys.at(-1);
    if (rec === undefined) return;
    // The header's own tooltips and buttons are not the answer to a search.
    if (records.every((r) => r.target instanceof Element && r.target.closest('header') !== null)) return;
    frameAfter(rec, 'last');
    if (!records.every((r) => r.target instanceof Element && r.target.closest('.program-poster') !== null))
      frameAfter(rec, 'cards');
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
  window.__seatKeys = keys;
  /** Resolves once the last keystroke has had 150 ms without a change. */
  window.__seatQuiet = () => new Promise((resolve) => {
    const check = () => {
      const rec = keys.at(-1);
      const last = rec === undefined ? 0 : Math.max(rec.at, rec.echo, rec.last);
      if (performance.now() - last > 150 && (rec === undefined || rec.echo > 0 || rec.last > 0)) resolve();
      else setTimeout(check, 25);
    };
    check();
  });
})()`;

/** Records the click's time stamp and the frame after the first element matching a selector. */
export function clickToSelectorRecorder(selector: string): string {
  return `(() => {
  const seat = { clickAt: 0, frame: 0, placed: 0, longTasks: [] };
  window.__seatClick = seat;
  addEventListener('click', (event) => { if (seat.clickAt === 0) seat.clickAt = event.timeStamp; }, { capture: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seat.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask' });
  const observer = new MutationObserver(() => {
    if (seat.clickAt === 0 || document.querySelector(${JSON.stringify(selector)}) === null) return;
    observer.disconnect();
    requestAnimationFrame(() => { seat.frame = performance.now(); });
    // In the document is not yet in sight: a page may slide in. Placed is the first frame at
    // which the element lies inside the window and has not moved since the frame before.
    let before;
    const place = () => {
      const element = document.querySelector(${JSON.stringify(selector)});
      const box = element?.getBoundingClientRect();
      const inside = box !== undefined && box.width > 0 && box.left >= 0 && box.top >= 0 &&
        box.right <= innerWidth && box.bottom <= innerHeight;
      const still = inside && before !== undefined && before.left === box.left && before.top === box.top;
      if (still) { seat.placed = performance.now(); return; }
      before = box;
      requestAnimationFrame(place);
    };
    requestAnimationFrame(place);
  });
  observer.observe(document.body, { childList: true, subtree: true });
})()`;
}

/** When the element carrying elementtiming="<name>" was first painted, in epoch milliseconds. */
export function elementPaintedAt(name: string): string {
  return `new Promise((resolve) => {
  new PerformanceObserver((list) => {
    const entry = list.getEntries().find((e) => e.identifier === ${JSON.stringify(name)});
    if (entry !== undefined) resolve(performance.timeOrigin + (entry.renderTime || entry.loadTime));
  }).observe({ type: 'element', buffered: true });
})`;
}

/**
 * The plain baseline: on a click, the same library fetched from the same service, its titles
 * as 10,000 rows of a list, and a search field that hides the rows whose title lacks the text.
 */
export function plainListPage(libraryUrl: string): string {
  return `(() => {
  document.head.innerHTML = '<meta charset="utf-8"><title>plain list</title>';
  document.body.innerHTML =
    '<button id="go" style="font-size:20px">Show</button><input id="q" type="search"><ul id="list"></ul>';
  const list = document.getElementById('list');
  document.getElementById('go').addEventListener('click', async () => {
    const programs = await (await fetch(${JSON.stringify(libraryUrl)})).json();
    const rows = programs.map((p) => {
      const li = document.createElement('li');
      li.textContent = p.title;
      return li;
    });
    list.append(...rows);
  });
  document.getElementById('q').addEventListener('input', (event) => {
    const query = event.target.value.toLowerCase();
    for (const li of list.children) li.hidden = !li.textContent.toLowerCase().includes(query);
  });
})()`;
}
