// The row of icon buttons of a program's or a series' controls. A button shown but not usable
// (the disabled play) stays focusable and keeps its tooltip, so that a keyboard or screen-reader
// user learns why it cannot be pressed.
import type { IconDefinition } from '@fortawesome/fontawesome-svg-core';
import {
  faBars,
  faCircleExclamation,
  faCirclePlay,
  faCloudArrowDown,
} from '@fortawesome/free-solid-svg-icons';
import { useId, useLayoutEffect, useRef, useState } from 'react';
import { Tooltip as ReactTooltip } from 'react-tooltip';

import type { StyleHook } from '../../core/platforms/AppConfiguration';
import { t } from '../../i18n';
import { SvgIcon } from '../shared/SvgIcon';
import type { TooltipType } from '../shared/Tooltip';
import type { ButtonKind, ButtonLook, ButtonSpec } from './buttonRules';
import { faCloudPause, faTrashCross } from './controlIcons';
import './ControlButtons.css';

const icons: Record<ButtonKind, IconDefinition> = {
  download: faCloudArrowDown,
  play: faCirclePlay,
  playDisabled: faCirclePlay,
  pause: faCloudPause,
  resume: faCloudArrowDown,
  delete: faTrashCross,
  episodes: faBars,
};

const tooltipTypes: Record<ButtonLook, TooltipType> = {
  normal: 'dark',
  warning: 'warning',
  error: 'error',
};

function ControlButton({
  button,
  onPress,
  iconStyle,
}: {
  button: ButtonSpec;
  onPress: (kind: ButtonKind) => void;
  iconStyle?: StyleHook;
}) {
  const id = `control-${useId()}`;
  const label = t(button.tooltip);
  const unusable = button.kind === 'playDisabled';
  // A tooltip watches the whole document for its anchor: with a screen of cards, hundreds
  // of them would run on every change. Each is made only while its button is pointed at or
  // focused.
  const [tipShown, setTipShown] = useState(false);
  const show = (): void => setTipShown(true);
  const hide = (): void => setTipShown(false);
  return (
    <>
      <button
        id={id}
        type="button"
        className={`control-button control-${button.kind} control-look-${button.look}`}
        aria-label={label}
        aria-disabled={unusable || undefined}
        data-kind={button.kind}
        onClick={unusable ? undefined : () => onPress(button.kind)}
        onMouseEnter={show}
        onMouseLeave={hide}
        onFocus={show}
        onBlur={hide}
      >
        <span className="control-icon" style={iconStyle}>
          <SvgIcon icon={icons[button.kind]} />
        </span>
        {button.look === 'warning' && (
          <SvgIcon icon={faCircleExclamation} className="control-badge" />
        )}
      </button>
      {tipShown && (
        <ReactTooltip
          anchorSelect={`#${CSS.escape(id)}`}
          content={label}
          place="bottom"
          variant={tooltipTypes[button.look]}
          className="app-tooltip"
          opacity={1}
          isOpen
        />
      )}
    </>
  );
}

export function ControlButtons({
  buttons,
  onPress,
  iconStyle,
}: {
  buttons: ButtonSpec[];
  onPress: (kind: ButtonKind) => void;
  iconStyle?: StyleHook;
}) {
  // Pressing a button often replaces it (download becomes pause, a closed dialog's delete is
  // gone): the keyboard focus then stays in the row instead of falling back to the page.
  const row = useRef<HTMLDivElement>(null);
  const hadFocus = useRef(false);
  const shownKinds = buttons.map((button) => button.kind).join(' ');
  useLayoutEffect(() => {
    const active = document.activeElement;
    const lost = active === null || active === document.body;
    if (hadFocus.current && lost) row.current?.querySelector<HTMLElement>('button')?.focus();
  }, [shownKinds]);
  return (
    <div
      ref={row}
      className="control-buttons"
      onFocus={() => {
        hadFocus.current = true;
      }}
      onBlur={(event) => {
        // The deletion dialog lends the focus and gives it back to the row.
        const next = event.relatedTarget;
        if (next !== null && !row.current?.contains(next) && next.closest('.modal') === null)
          hadFocus.current = false;
      }}
    >
      {buttons.map((button) => (
        <ControlButton key={button.kind} button={button} onPress={onPress} iconStyle={iconStyle} />
      ))}
    </div>
  );
}
