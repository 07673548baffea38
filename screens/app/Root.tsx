// The top of the screen tree: the store for every screen, the frame, and the route table.
import { Provider } from 'react-redux';

import type { AppStore } from '../../core/store/store';
import { App } from './App';
import { Routes } from './Routes';

export function Root({ store }: { store: AppStore }) {
  return (
    <Provider store={store}>
      <App>
        <Routes />
      </App>
    </Provider>
  );
}
