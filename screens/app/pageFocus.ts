// Where the keyboard focus goes when a page comes in: its main heading, else its main region,
// made focusable for the purpose only (tabindex -1 keeps them out of the Tab order).

function focusable(element: HTMLElement): HTMLElement {
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  return element;
}

/** Moves the focus to the page's start, unless the page already holds it. */
export function focusPageStart(page: HTMLElement): void {
  if (page.contains(document.activeElement) && document.activeElement !== page) return;
  const target =
    page.querySelector<HTMLElement>('h1') ?? page.querySelector<HTMLElement>('main, [role=main]');
  if (target === null) return;
  // The page may scroll: the focus must not jump it past the header.
  focusable(target).focus({ preventScroll: true });
}
