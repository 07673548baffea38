// The confirmation dialog: title, a pictogram of its kind in the skin's colour, a text and
// Cancel / Continue. Dismissing the overlay counts as Cancel.
import type { IconDefinition } from '@fortawesome/fontawesome-svg-core';
import {
  faCircleCheck,
  faCircleExclamation,
  faCircleInfo,
} from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import { useId } from 'react';
import ReactModal from 'react-modal';

import { assert } from '../../core/assert';
import type { ModalSkin, ModalType } from '../../core/platforms/AppConfiguration';
import { getModalAppElement } from '../../core/uiServices';
import { t } from '../../i18n';
import { capitalizeFirst } from './text';
import './Modal.css';

/** A trash can cut out of a filled circle. */
export const faCircleTrash: IconDefinition = {
  prefix: 'fas',
  iconName: 'circle-trash',
  icon: [
    512,
    512,
    [],
    '',
    'M256 0a256 256 0 1 1 0 512 256 256 0 0 1 0-512zM200 128l-12 16h-52v32h240v-32h-52l-12-16zm-48 64 16 192h176l16-192zm56 32h24v128h-24zm72 0h24v128h-24z',
  ],
};

const pictograms: Record<ModalType, IconDefinition> = {
  info: faCircleInfo,
  success: faCircleCheck,
  warning: faCircleExclamation,
  delete: faCircleTrash,
};

/**
 * The element that holds the application, which the dialog hides from assistive technology
 * while it is open (installed by the UI's entry as `modalAppElement`); without one (component
 * tests) the dialog relies on its aria-modal mark alone.
 */
export function appElement(): HTMLElement | undefined {
  const selector = getModalAppElement();
  return (selector && document.querySelector<HTMLElement>(selector)) || undefined;
}

export interface ModalProps {
  isOpen: boolean;
  title: string;
  text: string;
  type: ModalType;
  skin: ModalSkin;
  onCancel: () => void;
  onConfirm: () => void;
}

export function Modal({ isOpen, title, text, type, skin, onCancel, onConfirm }: ModalProps) {
  const titleId = useId();
  const pictogram = pictograms[type] as IconDefinition | undefined;
  assert(pictogram !== undefined, `Unknown modal type ${String(type)}`);
  const cancel = skin.buttonColors.cancel;
  const proceed = skin.buttonColors.continue;
  const hidden = appElement();
  return (
    <ReactModal
      isOpen={isOpen}
      onRequestClose={onCancel}
      shouldCloseOnOverlayClick
      aria={{ labelledby: titleId }}
      className="modal"
      overlayClassName="modal-overlay"
      appElement={hidden}
      ariaHideApp={hidden !== undefined}
    >
      <h2 id={titleId} className="modal-title">
        {title}
      </h2>
      <div className="modal-body">
        <FontAwesomeIcon
          icon={pictogram}
          className={`modal-icon modal-icon-${type}`}
          style={{ color: skin.iconColors[type] }}
          size="3x"
          aria-hidden="true"
        />
        <p className="modal-text">{text}</p>
      </div>
      <div className="modal-buttons">
        <button
          type="button"
          className="modal-button modal-cancel"
          style={{ background: cancel.background, color: cancel.color }}
          onClick={onCancel}
        >
          {capitalizeFirst(t('buttons_actions.cancel'))}
        </button>
        <button
          type="button"
          className="modal-button modal-continue"
          style={{ background: proceed.background, color: proceed.color }}
          onClick={onConfirm}
        >
          {capitalizeFirst(t('modals.yes'))}
        </button>
      </div>
    </ReactModal>
  );
}
