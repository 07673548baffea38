// When no web browser could be opened for the service's sign-in page: the address, to open by
// hand, with a button that copies it.
import { useId, useRef, useState } from 'react';

import { t } from '../../i18n';

async function copyText(text: string, field: HTMLInputElement | null): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // An app window may be refused the asynchronous clipboard: the selection is copied instead.
    field?.select();
    return document.execCommand('copy');
  }
}

export function ManualAddress({ address }: { address: string }) {
  const field = useRef<HTMLInputElement>(null);
  const [copied, setCopied] = useState(false);
  const labelId = useId();
  return (
    <div className="login-manual-address">
      <p id={labelId}>{t('login.browser_not_opened')}</p>
      <div className="manual-address-row">
        <input
          ref={field}
          type="text"
          readOnly
          value={address}
          aria-labelledby={labelId}
          spellCheck={false}
          onFocus={(event) => event.currentTarget.select()}
        />
        <button
          type="button"
          className="button"
          onClick={() => void copyText(address, field.current).then(setCopied)}
        >
          {t('login.copy_address')}
        </button>
      </div>
      <p className="manual-address-copied" aria-live="polite">
        {copied ? t('login.address_copied') : ''}
      </p>
    </div>
  );
}
