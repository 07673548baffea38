// A button holding a pictogram; the translated key is both its title and its tooltip.
import type { IconDefinition, SizeProp } from '@fortawesome/fontawesome-svg-core';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import type { CSSProperties } from 'react';
import { useId } from 'react';

import { t } from '../../i18n';
import type { KeyPath, TranslationValues } from '../../i18n';
import type { TooltipPlace, TooltipType } from './Tooltip';
import { Tooltip } from './Tooltip';
import './IconButton.css';

export interface IconButtonProps {
  labelKeyResolver: KeyPath;
  labelValues?: TranslationValues;
  icon: IconDefinition;
  size?: SizeProp;
  disabled?: boolean;
  onClick?: () => void;
  tooltipPlace?: TooltipPlace;
  tooltipType?: TooltipType;
  className?: string;
  style?: CSSProperties;
  /**
   * Makes the button a toggle in that state. A toggle keeps one name whatever its state (the
   * key given here), while its title and tooltip may say what the next press does.
   */
  pressed?: { value: boolean; nameKey: KeyPath };
}

export function IconButton({
  labelKeyResolver,
  labelValues,
  icon,
  size,
  disabled = false,
  onClick,
  tooltipPlace = 'bottom',
  tooltipType = 'dark',
  className,
  style,
  pressed,
}: IconButtonProps) {
  const id = `icon-button-${useId()}`;
  const label = t(labelKeyResolver, labelValues);
  const name = pressed === undefined ? label : t(pressed.nameKey);
  return (
    <>
      <button
        id={id}
        type="button"
        className={['icon-button', className].filter(Boolean).join(' ')}
        title={label}
        aria-label={name}
        aria-pressed={pressed?.value}
        disabled={disabled}
        onClick={onClick}
        style={style}
      >
        <FontAwesomeIcon icon={icon} size={size} aria-hidden="true" />
      </button>
      <Tooltip anchorId={id} content={label} place={tooltipPlace} type={tooltipType} />
    </>
  );
}
