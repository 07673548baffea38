// For component tests: a platform installed, a store of its own with a memory history, and
// the screen drawn inside the store's provider (and, when asked, the frame's notice area).
import { render } from '@testing-library/react';
import { createMemoryHistory } from 'history';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';

import { setCurrentLocaleForTests } from '../../i18n';
import type { AppConfiguration } from '../../core/platforms/AppConfiguration';
import type { Platform } from '../../core/platforms/platform';
import { setPlatform } from '../../core/platforms/platform';
import { createAppStore } from '../../core/store/store';
import { ToastContainer } from '../shared/Toasts';
import { resetUiServices } from '../../core/uiServices';

export function installPlatform(platform: Platform): AppConfiguration {
  resetUiServices('platform');
  setPlatform(platform);
  setCurrentLocaleForTests('en');
  return platform.appConfiguration;
}

export function createScreenStore(appConfig: AppConfiguration, path = '/') {
  const history = createMemoryHistory({ initialEntries: [path] });
  return createAppStore({ appConfig, history, setProgressBarMode: () => undefined });
}

export function renderScreen(
  element: ReactElement,
  store: ReturnType<typeof createScreenStore>['store'],
  { withToasts = false }: { withToasts?: boolean } = {},
) {
  return render(
    <Provider store={store}>
      {element}
      {withToasts && <ToastContainer />}
    </Provider>,
  );
}

export function forgetPlatform(): void {
  resetUiServices('platform');
}
