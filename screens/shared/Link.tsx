// In-app links move the router's location through the store, so history and state agree.
import { push } from 'redux-first-history';
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { useDispatch } from 'react-redux';

/**
 * The target is written twice: as a hash address in href, which makes this a real, focusable link,
 * and as the path pushed through the store on a click.
 */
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
  const onClick = (event: MouseEvent<HTMLAnchorElement>): void => {
    // Without this the browser would follow the hash itself, beside the push below.
    event.preventDefault();
    // Runs before the push, so the caller's code still sees the old location.
    onNavigate?.();
    dispatch(push(to));
  };
  return (
    <a
      href={`#${to}`}
      id={id}
      className={className}
      style={style}
      aria-label={label}
      onClick={onClick}
    >
      {children}
    </a>
  );
}
