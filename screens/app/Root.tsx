// The top of the screen tree: the store for every screen, the frame, and the route table.
import { Provider } from 'react-redux';

import type { AppDuties } from '../../core/store/appDuties';
import { useAppSelector } from '../../core/store/hooks';
import type { AppStore } from '../../core/store/store';
import { App } from './App';
import { PageErrorBoundary } from './PageErrorBoundary';
import { Routes } from './Routes';

/** Each page has its own boundary; this one catches what fails around them. */
function GuardedRoutes() {
  const pathname = useAppSelector((state) => state.router.location?.pathname ?? '/');
  return (
    <PageErrorBoundary page="route table" bare resetKey={pathname}>
      <Routes />
    </PageErrorBoundary>
  );
}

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
        <GuardedRoutes />
      </App>
    </Provider>
  );
}
