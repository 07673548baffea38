// Short notices, bottom right: three seconds each, newest on top, closed by a click, paused
// while the pointer rests on them, no progress bar and no close button. A notice also takes
// the keyboard focus (Tab reaches it), which holds it as the pointer does; Escape or Enter
// closes it.
import type { KeyboardEvent } from 'react';
import { Slide, ToastContainer as ToastifyContainer, toast as toastify } from 'react-toastify';
import type { ToastContentProps, ToastOptions } from 'react-toastify';
import './Toasts.css';

export const TOAST_DURATION_MS = 3000;

export function ToastContainer() {
  return (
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
    />
  );
}

function NoticeText({ message, closeToast, toastProps }: ToastContentProps & { message: string }) {
  const id = toastProps.toastId;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key !== 'Escape' && event.key !== 'Enter') return;
    event.preventDefault();
    closeToast();
  };
  return (
    <div
      className="notice-text"
      tabIndex={0}
      onFocus={() => toastify.pause({ id })}
      onBlur={() => toastify.play({ id })}
      onKeyDown={onKeyDown}
    >
      {message}
    </div>
  );
}

type Notice = (message: string, options?: ToastOptions) => void;

const shown =
  (kind: 'success' | 'info' | 'warning' | 'error'): Notice =>
  (message, options) =>
    void toastify[kind]((props) => <NoticeText {...props} message={message} />, options);

export const toast: { success: Notice; info: Notice; warning: Notice; error: Notice } = {
  success: shown('success'),
  info: shown('info'),
  warning: shown('warning'),
  error: shown('error'),
};
