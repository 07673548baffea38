// A pictogram that shows a tip in a tooltip, with the tip also kept for assistive technology.
// The pictogram is a button named by its kind ("Warning") and described by the tip, so that
// the keyboard reaches it and a screen reader says what it is and what it tells.
import type { SizeProp } from '@fortawesome/fontawesome-svg-core';
import {
  faCircleExclamation,
  faCircleInfo,
  faCircleQuestion,
} from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import { useId } from 'react';

import { t } from '../../i18n';

import type { TooltipPlace, TooltipType } from './Tooltip';
import { Tooltip } from './Tooltip';
import { VisuallyHidden } from './VisuallyHidden';
import './ToggleTip.css';

const pictograms = { info: faCircleInfo, warning: faCircleExclamation, help: faCircleQuestion };
const names = {
  info: 'controls.tip_info',
  warning: 'controls.tip_warning',
  help: 'controls.tip_help',
} as const;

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
  const id = `toggle-tip-${useId()}`;
  return (
    <span className={`toggle-tip toggle-tip-${type}`}>
      <button
        type="button"
        id={id}
        className="toggle-tip-icon"
        aria-label={t(names[type])}
        aria-describedby={`${id}-text`}
      >
        <FontAwesomeIcon icon={pictograms[type]} size={size} aria-hidden="true" />
      </button>
      <VisuallyHidden id={`${id}-text`}>{tip}</VisuallyHidden>
      <Tooltip anchorId={id} content={tip} place={tooltipPlace} type={tooltipType} />
    </span>
  );
}
