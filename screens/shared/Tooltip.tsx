// Dark, solid tooltips attached to an icon. One tooltip element per anchor keeps the screen
// reader text and the visual tip in step.
import { Tooltip as ReactTooltip } from 'react-tooltip';
import './Tooltip.css';

export type TooltipPlace = 'top' | 'bottom' | 'left' | 'right';
export type TooltipType = 'dark' | 'light' | 'success' | 'warning' | 'error' | 'info';

export function Tooltip({
  anchorId,
  content,
  place = 'bottom',
  type = 'dark',
}: {
  anchorId: string;
  content: string;
  place?: TooltipPlace;
  type?: TooltipType;
}) {
  return (
    <ReactTooltip
      anchorSelect={`#${CSS.escape(anchorId)}`}
      content={content}
      place={place}
      variant={type}
      className="app-tooltip"
      opacity={1}
      // A tip that covers what the user wants to see goes with Escape, as the platform does.
      globalCloseEvents={{ escape: true }}
    />
  );
}
