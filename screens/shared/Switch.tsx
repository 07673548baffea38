// A check box with the switch role, labelled by its label and, when given, its description.
import { useId } from 'react';

import { t } from '../../i18n';

import { VisuallyHidden } from './VisuallyHidden';
import './Switch.css';

/**
 * Draws a controlled on/off switch: the state comes in through isChecked and a press only reports
 * the wanted state through onChange, so the caller must pass the new value back for the switch to
 * move. One useId value gives the input, label and description their ids, which tie the texts to
 * the input whether they are shown or visually hidden.
 */
export interface SwitchProps {
  label: string;
  description?: string;
  isChecked: boolean;
  onChange: (checked: boolean) => void;
  dataOn?: string;
  dataOff?: string;
  doHideLabelAndDesc?: boolean;
}

export function Switch({
  label,
  description,
  isChecked,
  onChange,
  // The state's words are the interface language's ("ON" and "OFF" in English).
  dataOn = t('controls.switch_on'),
  dataOff = t('controls.switch_off'),
  doHideLabelAndDesc = false,
}: SwitchProps) {
  const id = useId();
  const labelId = `${id}-label`;
  const descriptionId = `${id}-description`;
  // The attribute takes ids separated by a space: label "HD" with description "Uses more space" is
  // announced as "HD Uses more space". Without a description its id is left out, since no element
  // would carry it.
  const labelledBy = description === undefined ? labelId : `${labelId} ${descriptionId}`;
  // Built once for both branches below, so the ids named by aria-labelledby exist even when the
  // texts are hidden.
  const labelText = <span id={labelId}>{label}</span>;
  const descriptionText =
    description === undefined ? null : <span id={descriptionId}>{description}</span>;
  return (
    <div className="switch">
      {doHideLabelAndDesc ? (
        <VisuallyHidden>
          {labelText}
          {descriptionText}
        </VisuallyHidden>
      ) : (
        <div className="switch-text">
          <label htmlFor={id} className="switch-label">
            {labelText}
          </label>
          {descriptionText && <p className="switch-description">{descriptionText}</p>}
        </div>
      )}
      <label className="switch-control">
        <input
          id={id}
          type="checkbox"
          role="switch"
          checked={isChecked}
          aria-checked={isChecked}
          aria-labelledby={labelledBy}
          onChange={(event) => onChange(event.target.checked)}
        />
        <span className="switch-track" aria-hidden="true">
          <span className="switch-state">{isChecked ? dataOn : dataOff}</span>
          <span className="switch-thumb" />
        </span>
      </label>
    </div>
  );
}
