// The page frame and its content area, with the skin's style hooks.
import type { ReactNode } from 'react';

import type { Skin } from '../../core/platforms/AppConfiguration';
import './Page.css';

export function Page({
  children,
  className,
  skin,
}: {
  children: ReactNode;
  className?: string;
  skin?: Skin;
}) {
  // An absent class is filtered out before joining, so the result is "page" and not "page
  // undefined". Without a skin the style is undefined and the style sheet alone applies.
  return (
    <div className={['page', className].filter(Boolean).join(' ')} style={skin?.page?.root}>
      {children}
    </div>
  );
}

export function PageContent({
  children,
  hasSubHeader = false,
  className,
  skin,
}: {
  children: ReactNode;
  hasSubHeader?: boolean;
  className?: string;
  skin?: Skin;
}) {
  const hooks = skin?.pageContent;
  // The sub-header hooks are spread last, so they win over root for a property both set, while
  // root's other properties stay. A missing skin spreads to an empty object.
  const style = hasSubHeader ? { ...hooks?.root, ...hooks?.rootWithSubHeader } : hooks?.root;
  return (
    <main
      className={['page-content', hasSubHeader ? 'with-sub-header' : '', className]
        .filter(Boolean)
        .join(' ')}
      style={style}
    >
      {children}
    </main>
  );
}
