// Short notices, bottom right: three seconds each, newest on top, closed by a click, paused
// while the pointer rests on them, no progress bar and no close button. A notice is one Tab
// stop (the notice itself, which the notice library makes focusable); while it holds the
// keyboard focus it is held as under the pointer, and Escape or Enter closes it.
import type { FocusEvent, KeyboardEvent, ReactNode } from 'react';
import { Slide, ToastContainer as ToastifyContainer, toast as toastify } from 'react-toastify';
import type { ToastOptions } from 'react-toastify';

import { t } from '../../i18n';
import './Toasts.css';

export const TOAST_DURATION_MS = 3000;

/** The notice (its box carries its id) that an event inside the notice area came from. */
function noticeOf(target: EventTarget): string | undefined {
  if (!(target instanceof Element)) return undefined;
  const box = target.closest<HTMLElement>('.Toastify__toast');
  return box?.id === undefined || box.id === '' ? undefined : box.id;
}

export function ToastContainer() {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key !== 'Escape' && event.key !== 'Enter') return;
    const id = noticeOf(event.target);
    if (id === undefined) return;
    event.preventDefault();
    toastify.dismiss(id);
  };
  const onFocus = (event: FocusEvent<HTMLDivElement>): void => {
    const id = noticeOf(event.target);
    if (id !== undefined) toastify.pause({ id });
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>): void => {
    const id = noticeOf(event.target);
    if (id !== undefined) toastify.play({ id });
  };
  return (
    <div className="notice-area" onKeyDown={onKeyDown} onFocus={onFocus} onBlur={onBlur}>
      <ToastifyContainer
        position="bottom-right"
        autoClose={TOAST_DURATION_MS}
        hideProgressBar
        newestOnTop
        closeOnClick
        pauseOnHover
        // Only the pointer and the keyboard hold a notice: one shown while the window is in
        // the background still goes after its three seconds, rather than waiting for the
        // user's return.
        pauseOnFocusLoss={false}
        closeButton={false}
        transition={Slide}
        // The notice area's name, and the key that reaches it, in the interface language.
        aria-label={t('controls.notices')}
      />
    </div>
  );
}

/** Shows a notice; answers its id, for a later `dismiss`. */
type Notice = (message: ReactNode, options?: ToastOptions) => string;

// Our own ids, so that the id the notice library puts on the notice's box is the one its
// pause, play and dismiss calls take.
let shownCount = 0;

const shown =
  (kind: 'success' | 'info' | 'warning' | 'error'): Notice =>
  (message, options) => {
    shownCount += 1;
    const toastId = `notice-${shownCount}`;
    toastify[kind](message, { ...options, toastId });
    return toastId;
  };

export const toast: {
  success: Notice;
  info: Notice;
  warning: Notice;
  error: Notice;
  dismiss: (id: string) => void;
} = {
  success: shown('success'),
  info: shown('info'),
  warning: shown('warning'),
  error: shown('error'),
  dismiss: (id) => toastify.dismiss(id),
};
