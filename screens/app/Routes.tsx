// The route table drawn: the page of the current path for this platform, brought in and out
// with the transition named for the path being shown (500 ms each way, the first page too).
// Nobody signed in sees only the sign-in page: any other page asked for (a reload keeps the
// path, a link may name one) waits behind it and is opened once the user is in, so that no
// page is ever drawn without the user it belongs to. Each page is drawn inside an error
// boundary, and a page coming in takes the focus, so that screen readers announce it.
import type { ReactElement, ReactNode } from 'react';
import { cloneElement, useEffect, useLayoutEffect, useRef } from 'react';
import { CSSTransition, TransitionGroup } from 'react-transition-group';
import type { CSSTransitionProps } from 'react-transition-group/CSSTransition';
import { replace } from 'redux-first-history';

import { selectAppConfig, selectPrograms, selectUserConfig } from '../../core/store/appSlice';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { PAGE_TRANSITION_MS, pageForPath, transitionForPath } from '../../core/store/routes';
import { PageErrorBoundary } from './PageErrorBoundary';
import { pageComponents } from './routeTable';
import { focusPageStart } from './pageFocus';
import { wantedRouteState } from './wantedRoute';
import './Routes.css';

type PageTransitionProps = Omit<CSSTransitionProps<HTMLDivElement>, 'nodeRef'> & {
  children: ReactNode;
  page: string;
};

function PageTransition({ children, page, ...transition }: PageTransitionProps) {
  const node = useRef<HTMLDivElement>(null);
  // After the page's own effects: a page that puts the focus somewhere itself (the sign-in
  // page on its login field) keeps it; otherwise the focus would stay on the page leaving,
  // or fall to the body, and nothing would tell a screen reader that the page changed.
  useEffect(() => {
    if (node.current !== null) focusPageStart(node.current);
  }, []);
  return (
    <CSSTransition {...transition} nodeRef={node} timeout={PAGE_TRANSITION_MS} appear>
      <div ref={node} className="route-page" data-page={page}>
        {children}
      </div>
    </CSSTransition>
  );
}

export function Routes() {
  const dispatch = useAppDispatch();
  const appConfig = useAppSelector(selectAppConfig);
  const userConfig = useAppSelector(selectUserConfig);
  const programs = useAppSelector(selectPrograms);
  const signedIn = userConfig !== undefined && programs !== undefined;
  const location = useAppSelector((state) => state.router.location);
  const pathname = location?.pathname ?? '/';
  // The catalogue lookups read the locale during drawing: a change of locale must draw the
  // page again, header and all, at once.
  useAppSelector((state) => state.i18n.locale);
  const page = pageForPath(appConfig.identifier, pathname);
  const waitsForSignIn = !signedIn && page !== 'LoginPage';

  // Before the screen is painted, so that the page asked for never shows without its user.
  useLayoutEffect(() => {
    if (!waitsForSignIn) return;
    dispatch(replace('/', wantedRouteState(`${pathname}${location?.search ?? ''}`)));
  }, [waitsForSignIn, pathname, location?.search, dispatch]);

  const Page = pageComponents[page];
  const classNames = transitionForPath(pathname);
  return (
    <TransitionGroup
      className="route-stage"
      // The page leaving goes out with the transition of the page coming in.
      childFactory={(child: ReactElement) =>
        cloneElement(child as ReactElement<PageTransitionProps>, { classNames })
      }
    >
      {!waitsForSignIn && (
        <PageTransition key={pathname} page={page} classNames={classNames}>
          <PageErrorBoundary page={page}>
            <Page />
          </PageErrorBoundary>
        </PageTransition>
      )}
    </TransitionGroup>
  );
}
