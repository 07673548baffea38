// The route table drawn: the page of the current path for this platform, brought in and out
// with the transition named for the path being shown (500 ms each way, the first page too).
import type { ReactElement, ReactNode } from 'react';
import { cloneElement, useRef } from 'react';
import { CSSTransition, TransitionGroup } from 'react-transition-group';
import type { CSSTransitionProps } from 'react-transition-group/CSSTransition';

import { selectAppConfig } from '../../core/store/appSlice';
import { useAppSelector } from '../../core/store/hooks';
import { PAGE_TRANSITION_MS, pageForPath, transitionForPath } from '../../core/store/routes';
import { pageComponents } from './routeTable';
import './Routes.css';

type PageTransitionProps = Omit<CSSTransitionProps<HTMLDivElement>, 'nodeRef'> & {
  children: ReactNode;
  page: string;
};

function PageTransition({ children, page, ...transition }: PageTransitionProps) {
  const node = useRef<HTMLDivElement>(null);
  return (
    <CSSTransition {...transition} nodeRef={node} timeout={PAGE_TRANSITION_MS} appear>
      <div ref={node} className="route-page" data-page={page}>
        {children}
      </div>
    </CSSTransition>
  );
}

export function Routes() {
  const appConfig = useAppSelector(selectAppConfig);
  const pathname = useAppSelector((state) => state.router.location?.pathname ?? '/');
  // The catalogue lookups read the locale during drawing: a change of locale must draw the
  // page again, header and all, at once.
  useAppSelector((state) => state.i18n.locale);
  const page = pageForPath(appConfig.identifier, pathname);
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
      <PageTransition key={pathname} page={page} classNames={classNames}>
        <Page />
      </PageTransition>
    </TransitionGroup>
  );
}
