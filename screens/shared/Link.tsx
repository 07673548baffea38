// In-app links move the router's location through the store, so history and state agree.
// They carry no address: a browser shows an address it finds on a link in a bubble at the
// window's corner, which in a desktop window only gives the page away. They stay links to
// assistive technology and the keyboard (focusable, Enter follows them).
import { push } from 'redux-first-history';
import type { CSSProperties, KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { useDispatch } from 'react-redux';

export function Link({
  to,
  children,
  className,
  style,
  id,
  label,
  onNavigate,
}: {
  to: string;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  id?: string;
  label?: string;
  onNavigate?: () => void;
}) {
  const dispatch = useDispatch();
  const follow = (event: MouseEvent<HTMLAnchorElement> | KeyboardEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    onNavigate?.();
    dispatch(push(to));
  };
  return (
    <a
      role="link"
      tabIndex={0}
      data-route={to}
      id={id}
      className={className}
      style={style}
      aria-label={label}
      onClick={follow}
      onKeyDown={(event) => {
        if (event.key === 'Enter') follow(event);
      }}
    >
      {children}
    </a>
  );
}
