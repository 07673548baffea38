// The settings page's own controls: a labelled row, the colour and opacity pickers, and the
// free-space tip beside the download folder.
import type { ChangeEvent, ReactNode } from 'react';
import { useId } from 'react';

import { formatShare, t } from '../../i18n';
import { capitalizeFirst } from '../shared/text';
import { ToggleTip } from '../shared/ToggleTip';
import type { FreeSpace } from './downloadFolderChecks';
import { FREE_SPACE_FAILED } from './downloadFolderChecks';
import { formatByteSize, LOW_DISK_SPACE_BYTES } from './settingsValues';

/**
 * The visible label is hidden from assistive technology, so the control passed as children must
 * bring its own accessible name, as ColourPicker and OpacitySlider do with their hidden labels.
 */
export function SettingsRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="settings-row">
      <span className="settings-row-label" aria-hidden="true">
        {capitalizeFirst(label)}
      </span>
      <div className="settings-row-control">{children}</div>
    </div>
  );
}

/**
 * The value should be "#rrggbb", the form a colour input accepts; toSixDigitHex produces it. The
 * swatch never fades below 0.2, so a fully transparent colour can still be found and clicked:
 * opacity 0 draws at 0.2, 0.7 at 0.7, and a disabled picker at 0.4 whatever its opacity.
 */
export function ColourPicker({
  label,
  value,
  opacity = 1,
  disabled = false,
  onChange,
}: {
  label: string;
  value: string;
  opacity?: number;
  disabled?: boolean;
  onChange: (hex: string) => void;
}) {
  const id = useId();
  return (
    <span className="settings-colour">
      <label htmlFor={id} className="visually-hidden">
        {capitalizeFirst(label)}
      </label>
      <input
        id={id}
        type="color"
        value={value}
        disabled={disabled}
        // Drawn with the opacity it will have behind the subtitles.
        style={{ opacity: disabled ? 0.4 : Math.max(opacity, 0.2) }}
        onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(event.target.value)}
      />
      <span className="settings-colour-text" aria-hidden="true">
        {value}
      </span>
    </span>
  );
}

/**
 * Undefined means there is no answer to show, while 0 is a real size and gives the warning. The
 * two early returns leave only a number for the formatting and the comparison.
 */
export function FreeSpaceTip({ freeSpace, locale }: { freeSpace: FreeSpace; locale: string }) {
  if (freeSpace === undefined) return null;
  if (freeSpace === FREE_SPACE_FAILED) {
    return (
      <ToggleTip type="help" size="1x" tip={capitalizeFirst(t('settings.free_space_unknown'))} />
    );
  }
  // Intl rejects an empty locale tag with a RangeError, so an empty locale becomes undefined and
  // the runtime's default applies. 999,999,999 bytes give a warning with "999.9 MB" in English;
  // 1,000,000,000 give the plain tip with "1 GB".
  const size = formatByteSize(freeSpace, locale === '' ? undefined : locale);
  return freeSpace < LOW_DISK_SPACE_BYTES ? (
    <ToggleTip
      type="warning"
      size="1x"
      tooltipType="warning"
      tip={capitalizeFirst(t('settings.low_disk_space_warning_tip', { size }))}
    />
  ) : (
    <ToggleTip
      type="info"
      size="1x"
      tip={capitalizeFirst(t('settings.space_available', { size }))}
    />
  );
}

/**
 * Works on a share from 0 to 1, so a stored value outside that range should pass through
 * opacityShown first. The input reports text, which is parsed so that onChange receives a number.
 */
export function OpacitySlider({
  label,
  value,
  onChange,
}: {
  label: string;
  value: number;
  onChange: (value: number) => void;
}) {
  const id = useId();
  // One text serves both the spoken value and the visible output, so the two cannot differ; the
  // output is hidden from assistive technology to avoid a second reading.
  const shown = formatShare(value);
  return (
    <span className="settings-slider">
      <label htmlFor={id} className="visually-hidden">
        {label}
      </label>
      <input
        id={id}
        type="range"
        min={0}
        max={1}
        step={0.1}
        value={value}
        // Read as what is shown ("10 %"), not as the raw "0.1".
        aria-valuetext={shown}
        onChange={(event) => onChange(parseFloat(event.target.value))}
      />
      <output htmlFor={id} aria-hidden="true">
        {shown}
      </output>
    </span>
  );
}
