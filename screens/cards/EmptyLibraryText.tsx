// The platform's empty-library text, inserted as markup once sanitised. A link in it opens in
// the user's browser, never in the player's window.
import type { MouseEvent } from 'react';
import { useMemo } from 'react';

import { remoteShell } from '../../bridge/remote';
import { getPlatform } from '../../core/platforms/platform';
import { ct } from '../../i18n';
import { sanitizedMarkup } from './markup';
import './EmptyLibraryText.css';

export function EmptyLibraryText() {
  const html = useMemo(
    () => sanitizedMarkup(ct('empty_library', getPlatform().renderEmptyLibraryText())),
    [],
  );
  const onClick = (event: MouseEvent<HTMLDivElement>): void => {
    const link = (event.target as Element).closest('a');
    if (link === null) return;
    event.preventDefault();
    const href = link.getAttribute('href') ?? '';
    if (/^https?:/i.test(href)) remoteShell.openExternal(href);
  };
  return (
    // Links inside take Enter as a click, so the keyboard reaches them through this handler too.
    <div className="empty-library" onClick={onClick} dangerouslySetInnerHTML={{ __html: html }} />
  );
}
