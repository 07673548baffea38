// The top of the screen tree: the store for every screen, the frame, and the route table.
import { Provider } from 'react-redux';

import type { AppDuties } from '../../core/store/appDuties';
import type { AppStore } from '../../core/store/store';
import { App } from './App';
import { Routes } from './Routes';

export function Root({
  store,
  createDuties,
}: {
  store: AppStore;
  /** Tests only: the frame's duties in place of the real ones. */
  createDuties?: () => AppDuties;
}) {
  return (
    <Provider store={store}>
      <App createDuties={createDuties}>
        <Routes />
      </App>
    </Provider>
  );
}
