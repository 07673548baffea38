// The shared controls the pages are built from.
export { BackToHomeSubHeader } from './BackToHomeSubHeader';
export { ClampLines } from './ClampLines';
export { IconButton } from './IconButton';
export { Link } from './Link';
export { LoadingIndicator } from './LoadingIndicator';
export { Modal } from './Modal';
export { Page, PageContent } from './Page';
export { Select } from './Select';
export { Switch } from './Switch';
export { ToastContainer, toast } from './Toasts';
export { ToggleTip } from './ToggleTip';
export { Tooltip } from './Tooltip';
export { VisuallyHidden } from './VisuallyHidden';
export { useToggleState } from './useToggleState';
export { capitalizeFirst, sentenceCase } from './text';
export * from './icons';
