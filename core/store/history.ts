// The location history the router slice follows. The UI is loaded from a file (or from a
// fixed origin that serves only the page), so the screens' paths live in the URL's fragment:
// a hash history never asks the host for "/home" on a reload, and the first location, the UI
// file itself, reads as "/". Outside a page (tests, tools) a memory history stands in.

import { createHashHistory, createMemoryHistory, type History } from 'history';

export function createAppHistory(): History {
  return typeof window !== 'undefined' && typeof window.document !== 'undefined'
    ? createHashHistory()
    : createMemoryHistory();
}
