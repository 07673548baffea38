// A pictogram that shows a tip in a tooltip, with the tip also kept for assistive technology.
import type { SizeProp } from '@fortawesome/fontawesome-svg-core';
import {
  faCircleExclamation,
  faCircleInfo,
  faCircleQuestion,
} from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import { useId } from 'react';

import type { TooltipPlace, TooltipType } from './Tooltip';
import { Tooltip } from './Tooltip';
import { VisuallyHidden } from './VisuallyHidden';
import './ToggleTip.css';

/**
 * The keys are also the allowed values of the type prop, so adding an entry here widens that prop.
 */
const pictograms = { info: faCircleInfo, warning: faCircleExclamation, help: faCircleQuestion };

export interface ToggleTipProps {
  type: keyof typeof pictograms;
  tip: string;
  size?: SizeProp;
  /**
   * Always handed on with its default of "top", so Tooltip's own default of "bottom" does not
   * apply here.
   */
  tooltipPlace?: TooltipPlace;
  tooltipType?: TooltipType;
}

export function ToggleTip({
  type,
  tip,
  size,
  tooltipPlace = 'top',
  tooltipType = 'dark',
}: ToggleTipProps) {
  // Ties the tooltip to this one icon, so several tips on a page stay apart. The id goes on the
  // focusable span, and Tooltip escapes it before using it in a selector.
  const id = `toggle-tip-${useId()}`;
  return (
    <span className={`toggle-tip toggle-tip-${type}`}>
      <span id={id} className="toggle-tip-icon" tabIndex={0}>
        <FontAwesomeIcon icon={pictograms[type]} size={size} aria-hidden="true" />
      </span>
      <VisuallyHidden>{tip}</VisuallyHidden>
      <Tooltip anchorId={id} content={tip} place={tooltipPlace} type={tooltipType} />
    </span>
  );
}
