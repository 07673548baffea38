// Short notices, bottom right: three seconds each, newest on top, closed by a click, paused
// while the pointer rests on them, no progress bar and no close button.
import { Slide, ToastContainer as ToastifyContainer, toast as toastify } from 'react-toastify';
import type { ToastOptions } from 'react-toastify';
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
      // Only the pointer holds a notice: one shown while the window is in the background
      // still goes after its three seconds, rather than waiting for the user's return.
      pauseOnFocusLoss={false}
      closeButton={false}
      transition={Slide}
    />
  );
}

type Notice = (message: string, options?: ToastOptions) => void;

export const toast: { success: Notice; info: Notice; warning: Notice; error: Notice } = {
  success: (message, options) => void toastify.success(message, options),
  info: (message, options) => void toastify.info(message, options),
  warning: (message, options) => void toastify.warning(message, options),
  error: (message, options) => void toastify.error(message, options),
};
