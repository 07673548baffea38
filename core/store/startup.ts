// The start-up order of the UI process: the platform first (everything reads it), then the
// user data directory (every file path hangs off it), then the store with its catalogues and
// locale, and only then the first drawing of the screens.

import type { History } from 'history';

import { installRendererLogFile } from '../logging/rendererLogFile';
import { userDataDirectory } from '../localStore/userDataDirectory';
import { createBuildPlatform } from '../platforms';
import type { Platform } from '../platforms/platform';
import { installUiServices, type UiServices } from '../uiServices';
import { appCatalogue, getHistory, initStore, type AppStore, type CatalogueBinding } from './store';

export interface StartupSteps {
  /** What the host and the page provide beside the platform (the Io and the shell channel default to the host's globals). */
  services?: Partial<Omit<UiServices, 'platform'>>;
  /** The platform chosen when the bundle was built (vireo for this build) by default. */
  createPlatform?: () => Platform;
  /** Asks the shell for the user data directory and waits for it; the local store's by default. */
  initUserDataDirectory?: () => Promise<unknown>;
  /** This build's catalogue by default. */
  catalogue?: CatalogueBinding;
  /** Draws the root with the store and the history the router follows. */
  render: (store: AppStore, history: History) => void;
}

/** The shell's answer also tells where the UI's log file lies: from here on every line lands there too. */
async function initUserDataAndLogFile(): Promise<void> {
  await userDataDirectory.init();
  installRendererLogFile(userDataDirectory.getSync());
}

export async function startUi(steps: StartupSteps): Promise<AppStore> {
  installUiServices({
    ...steps.services,
    platform: (steps.createPlatform ?? createBuildPlatform)(),
  });
  await (steps.initUserDataDirectory ?? initUserDataAndLogFile)();
  const store = initStore(steps.catalogue ?? appCatalogue);
  steps.render(store, getHistory());
  return store;
}
