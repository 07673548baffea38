// The start-up order of the UI process: the platform first (everything reads it), then the
// user data directory (every file path hangs off it), then the store with its catalogues and
// locale, and only then the first drawing of the screens.

import type { History } from 'history';

import { userDataDirectory } from '../localStore/userDataDirectory';
import { createBuildPlatform } from '../platforms';
import { setPlatform, type Platform } from '../platforms/platform';
import { getHistory, initStore, type AppStore, type CatalogueBinding } from './store';

export interface StartupSteps {
  /** The platform chosen when the bundle was built (vireo for this build) by default. */
  createPlatform?: () => Platform;
  /** Asks the shell for the user data directory and waits for it; the local store's by default. */
  initUserDataDirectory?: () => Promise<unknown>;
  catalogue: CatalogueBinding;
  /** Draws the root with the store and the history the router follows. */
  render: (store: AppStore, history: History) => void;
}

export async function startUi(steps: StartupSteps): Promise<AppStore> {
  setPlatform((steps.createPlatform ?? createBuildPlatform)());
  await (steps.initUserDataDirectory ?? userDataDirectory.init)();
  const store = initStore(steps.catalogue);
  steps.render(store, getHistory());
  return store;
}
