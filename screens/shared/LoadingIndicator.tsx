/*
 * Draws a spinning icon inside a status region, with the caller's class, when given, added after
 * its own; the icon is hidden from assistive technology.
 */
import { faArrowsRotate } from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import './LoadingIndicator.css';

/** A large spinning pictogram of two circling arrows. */
export function LoadingIndicator({ className }: { className?: string }) {
  return (
    <div className={['loading-indicator', className].filter(Boolean).join(' ')} role="status">
      <FontAwesomeIcon icon={faArrowsRotate} size="5x" spin aria-hidden="true" />
    </div>
  );
}
