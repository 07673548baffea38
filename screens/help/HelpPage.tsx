// The help pages: the platform's pictures one after the other, full window; a click (or Enter)
// shows the next one, and a click on the last one goes home. Each picture carries its
// instruction as text in the interface language, under it and as its text alternative, and
// is named by what it shows ("picture N of M" and its instruction, as drawn under it); Escape
// or the close button leaves the help for the home page.
import { useEffect, useRef } from 'react';
import { push, replace } from 'redux-first-history';

import { getLogger } from '../../core/logging/logger';
import type { AppConfiguration } from '../../core/platforms/AppConfiguration';
import { selectAppConfig } from '../../core/store/appSlice';
import {
  HELP_PAGE_END,
  initializeHelpPage,
  selectHelpImageIndex,
  selectHelpImageURL,
  setNextHelpPath,
} from '../../core/store/helpSlice';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import type { KeyPath } from '../../i18n';
import { t } from '../../i18n';
import { ShortcutTable } from '../player/PlayerShortcuts';
import { LogFolder } from '../shared/LogFolder';
import { capitalizeFirst } from '../shared/text';
import { PlayerUpdateBanner } from '../update/PlayerUpdateBanner';
import { ThirdPartyNotices } from './ThirdPartyNotices';
import './HelpPage.css';

const logger = getLogger('HelpPage');

/** What each picture teaches, in picture order (the platforms share one set of pictures). */
const helpTexts: readonly KeyPath[] = [
  'help.sign_in',
  'help.library',
  'help.downloads',
  'help.playback',
  'help.settings',
];

/** Pictures are numbered from 1 up to the first number the skin has no picture for. */
function pictureCount(appConfig: AppConfiguration): number {
  let count = 0;
  while (count < 100 && appConfig.skin.getHelpImageURL(count + 1) != null) count += 1;
  return count;
}

export function HelpPage() {
  const dispatch = useAppDispatch();
  const imageURL = useAppSelector(selectHelpImageURL);
  const index = useAppSelector(selectHelpImageIndex);
  const appConfig = useAppSelector(selectAppConfig);

  const picture = useRef<HTMLButtonElement>(null);
  const hasPicture = imageURL !== undefined;
  const count = pictureCount(appConfig);

  // A platform without help pages has no help route to speak of: its link is never shown, and
  // a path that names it anyway leads home rather than to a failure.
  useEffect(() => {
    if (count === 0) {
      logger.warn('This platform has no help pages: going home');
      dispatch(replace('/home'));
      return;
    }
    dispatch(initializeHelpPage());
  }, [dispatch, count]);

  // The page has nothing else to reach: the keyboard walks the pictures at once (Enter, Space).
  useEffect(() => {
    if (hasPicture) picture.current?.focus();
  }, [hasPicture, index]);

  const leave = (): void => {
    dispatch({ type: HELP_PAGE_END });
    dispatch(push('/home'));
  };
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent): void => {
      // Escape in a dialog of the page closes the dialog, not the help.
      if (event.key !== 'Escape' || document.querySelector('.ReactModal__Content') !== null) {
        return;
      }
      event.preventDefault();
      dispatch({ type: HELP_PAGE_END });
      dispatch(push('/home'));
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [dispatch]);

  const label = t('help.picture_label', { index, count });
  const textKey = helpTexts[index - 1];
  const text = textKey === undefined ? '' : t(textKey);
  return (
    <main className="help-page">
      <h1 className="visually-hidden">{t('tooltip.help')}</h1>
      {imageURL !== undefined && (
        // Named by its caption, which is what a user sees on it (the picture itself adds
        // nothing the caption does not say).
        <button
          ref={picture}
          type="button"
          className="help-picture"
          aria-describedby="help-picture-hint"
          onClick={() => dispatch(setNextHelpPath())}
        >
          <img src={imageURL} alt="" data-help-index={index} />
          <span className="help-picture-caption">
            <span className="help-picture-step">{label}</span>
            <span>{text}</span>
          </span>
        </button>
      )}
      {textKey === 'help.playback' && (
        <section className="help-shortcuts" aria-labelledby="help-shortcuts-title">
          <h2 id="help-shortcuts-title">{t('player.shortcuts')}</h2>
          <ShortcutTable captionId="help-shortcuts-title" />
        </section>
      )}
      {/* The way out for the pointer, as Escape is for the keyboard. */}
      <button type="button" className="button help-close" onClick={leave}>
        {capitalizeFirst(t('help.close'))}
      </button>
      <p id="help-picture-hint" className="visually-hidden">
        {t('help.next_hint')}
      </p>
      <footer className="help-footer">
        <LogFolder />
        <ThirdPartyNotices />
      </footer>
      <div className="help-banner">
        <PlayerUpdateBanner />
      </div>
    </main>
  );
}
