// The licences of the libraries the player is built from, as the build collected them into a
// file beside the UI (third-party-notices.txt): read when the user asks, shown in a dialog.
import { useId, useState } from 'react';
import ReactModal from 'react-modal';

import { getLogger } from '../../core/logging/logger';
import { t } from '../../i18n';
import { appElement } from '../shared/Modal';
import { capitalizeFirst } from '../shared/text';
import './ThirdPartyNotices.css';

const logger = getLogger('HelpPage');

/** Beside index.html in both hosts; the page's own origin serves it. */
export const NOTICES_URL = 'third-party-notices.txt';

type Notices = { text: string } | 'reading' | 'failed';

export function ThirdPartyNotices() {
  const [open, setOpen] = useState(false);
  const [notices, setNotices] = useState<Notices>('reading');
  const titleId = useId();

  const show = (): void => {
    setOpen(true);
    if (typeof notices === 'object') return;
    setNotices('reading');
    fetch(NOTICES_URL)
      .then(async (answer) => {
        if (!answer.ok) throw new Error(`${answer.status} ${answer.statusText}`);
        setNotices({ text: await answer.text() });
      })
      .catch((error: unknown) => {
        logger.error('The third-party notices could not be read:', error);
        setNotices('failed');
      });
  };

  const hidden = appElement();
  return (
    <>
      <button type="button" className="outline-button" onClick={show}>
        {capitalizeFirst(t('folders.notices'))}
      </button>
      <ReactModal
        isOpen={open}
        onRequestClose={() => setOpen(false)}
        shouldCloseOnOverlayClick
        aria={{ labelledby: titleId }}
        className="modal notices-dialog"
        overlayClassName="modal-overlay"
        appElement={hidden}
        ariaHideApp={hidden !== undefined}
      >
        <h2 id={titleId} className="modal-title">
          {capitalizeFirst(t('folders.notices_title'))}
        </h2>
        {notices === 'failed' ? (
          <p role="alert">{t('folders.notices_failed')}</p>
        ) : (
          // Scrolled by keyboard too: the text is long and has no other stop.
          <pre className="notices-text" tabIndex={0} aria-busy={notices === 'reading'}>
            {typeof notices === 'object' ? notices.text : ''}
          </pre>
        )}
        <div className="modal-buttons">
          <button type="button" className="modal-button" onClick={() => setOpen(false)}>
            {capitalizeFirst(t('folders.close'))}
          </button>
        </div>
      </ReactModal>
    </>
  );
}
