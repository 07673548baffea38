// A drop-down list with a chevron; the label is linked to the list and may be visually hidden.
import { faChevronDown } from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import { useId } from 'react';

import { assert } from '../../core/assert';
import './Select.css';

export interface SelectOption {
  /**
   * Also serves as the React key of its option, so values must be unique within one list.
   */
  value: string;
  text: string;
}

export interface SelectProps {
  options: SelectOption[];
  value?: string;
  /**
   * Receives the chosen value itself, not the event. The list is controlled, so the choice shows
   * only once the parent passes it back as value.
   */
  onChange: (value: string) => void;
  label: string;
  doHideLabel?: boolean;
  isDisabled?: boolean;
  className?: string;
  selectClassName?: string;
}

export function Select({
  options,
  value,
  onChange,
  label,
  doHideLabel = false,
  isDisabled = false,
  className,
  selectClassName,
}: SelectProps) {
  const id = useId();
  // Only an absent value falls back to the first option: with fr and en and no value, fr is shown,
  // while an empty string is kept as given.
  const shown = value ?? options[0]?.value;
  // Fails when the list is empty and no value is given; an empty list with a value passes.
  assert(shown !== undefined, 'A Select needs options or a value');
  return (
    <div className={['select', className].filter(Boolean).join(' ')}>
      <label htmlFor={id} className={doHideLabel ? 'visually-hidden' : 'select-label'}>
        {label}
      </label>
      <div className="select-box">
        <select
          id={id}
          value={shown}
          disabled={isDisabled}
          className={selectClassName}
          onChange={(event) => onChange(event.target.value)}
        >
          {options.map((option) => (
            <option key={option.value} value={option.value}>
              {option.text}
            </option>
          ))}
        </select>
        <FontAwesomeIcon icon={faChevronDown} className="select-chevron" aria-hidden="true" />
      </div>
    </div>
  );
}
