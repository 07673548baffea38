// The bar at the top of every page: the platform's logo, the search field, and the row of
// navigation and action buttons, each with its tooltip below it. Pages choose which parts show.
import type { IconDefinition } from '@fortawesome/fontawesome-svg-core';
import {
  faArrowsRotate,
  faCircleQuestion,
  faGear,
  faMagnifyingGlass,
  faRightFromBracket,
} from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { useEffect, useId, useRef, useState } from 'react';
import { push } from 'redux-first-history';

import { isNotEmpty } from '../../core/assert';
import { getLogger } from '../../core/logging/logger';
import { reset } from '../../core/signIn/signIn';
import { selectAppConfig } from '../../core/store/appSlice';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { selectDownloadQueue } from '../../downloads/queue/downloadSlice';
import { t } from '../../i18n';
import type { KeyPath, TranslationValues } from '../../i18n';
import { faFileDownload, faPlaylistPlay, faQueuePlayNext } from '../shared/icons';
import { Link } from '../shared/Link';
import { capitalizeFirst } from '../shared/text';
import { Tooltip } from '../shared/Tooltip';
import './Header.css';

const logger = getLogger('Header');

/** The search field takes the focus this long after it opens, once it is drawn. */
export const SEARCH_FOCUS_DELAY_MS = 200;

export interface HeaderProps {
  doShowButtons?: boolean;
  doShowSearch?: boolean;
  doShowReload?: boolean;
  onSearchInputChange?: (text: string) => void;
  onRefresh?: () => void;
}

const doNothing = (): void => undefined;

function HeaderTooltip({ anchorId, keyPath, values }: TooltipText & { anchorId: string }) {
  return <Tooltip anchorId={anchorId} content={t(keyPath, values)} place="bottom" />;
}

interface TooltipText {
  keyPath: KeyPath;
  values?: TranslationValues;
}

function HeaderButton({
  keyPath,
  values,
  icon,
  colour,
  onClick,
  pressed,
  className,
}: TooltipText & {
  icon: IconDefinition;
  colour: string;
  onClick: () => void;
  pressed?: boolean;
  className?: string;
}) {
  const id = `header-${useId()}`;
  const label = t(keyPath, values);
  return (
    <>
      <button
        id={id}
        type="button"
        className={['header-button', className].filter(Boolean).join(' ')}
        aria-label={label}
        aria-pressed={pressed}
        style={{ color: colour }}
        onClick={onClick}
      >
        <FontAwesomeIcon icon={icon} size="lg" aria-hidden="true" />
      </button>
      <HeaderTooltip anchorId={id} keyPath={keyPath} values={values} />
    </>
  );
}

function HeaderLink({
  to,
  keyPath,
  icon,
  colour,
  onNavigate,
}: TooltipText & { to: string; icon: IconDefinition; colour: string; onNavigate?: () => void }) {
  const id = `header-${useId()}`;
  return (
    <>
      <Link
        to={to}
        id={id}
        label={t(keyPath)}
        className="header-button"
        style={{ color: colour }}
        onNavigate={onNavigate}
      >
        <FontAwesomeIcon icon={icon} size="lg" aria-hidden="true" />
      </Link>
      <HeaderTooltip anchorId={id} keyPath={keyPath} />
    </>
  );
}

function DownloadsIndicator({ count, colour }: { count: number; colour: string }) {
  const id = `header-${useId()}`;
  const label = t('tooltip.download', { count });
  return (
    <>
      <span
        id={id}
        className="header-button downloads-indicator"
        role="status"
        aria-label={label}
        tabIndex={0}
        style={{ color: colour }}
      >
        <FontAwesomeIcon icon={faFileDownload} size="lg" aria-hidden="true" />
      </span>
      <HeaderTooltip anchorId={id} keyPath="tooltip.download" values={{ count }} />
    </>
  );
}

function SignOutLink({ colour }: { colour: string }) {
  const id = `header-${useId()}`;
  const dispatch = useAppDispatch();
  const signingOut = useRef(false);
  const onClick = (event: MouseEvent<HTMLAnchorElement>): void => {
    event.preventDefault();
    if (signingOut.current) return;
    signingOut.current = true;
    // The form is shown only once the user is out, or the sign-in page would send the
    // still signed-in user back home.
    dispatch(reset())
      .catch((error: unknown) => {
        logger.error('Signing out failed:', error);
      })
      .finally(() => {
        dispatch(push('/'));
      });
  };
  return (
    <>
      <a
        href="#/"
        id={id}
        className="header-button"
        aria-label={t('tooltip.logout')}
        style={{ color: colour }}
        onClick={onClick}
      >
        <FontAwesomeIcon icon={faRightFromBracket} size="lg" aria-hidden="true" />
      </a>
      <HeaderTooltip anchorId={id} keyPath="tooltip.logout" />
    </>
  );
}

export function Header({
  doShowButtons = false,
  doShowSearch = false,
  doShowReload = false,
  onSearchInputChange = doNothing,
  onRefresh = doNothing,
}: HeaderProps) {
  const appConfig = useAppSelector(selectAppConfig);
  const pathname = useAppSelector((state) => state.router.location?.pathname ?? '/');
  const runningDownloads = useAppSelector(selectDownloadQueue).length;
  const [doShowSearchBar, setDoShowSearchBar] = useState(false);
  const searchInput = useRef<HTMLInputElement>(null);
  const { skin } = appConfig;

  useEffect(() => {
    if (!doShowSearchBar) return undefined;
    const timer = setTimeout(() => searchInput.current?.focus(), SEARCH_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [doShowSearchBar]);

  const toggleSearch = (): void => {
    if (doShowSearchBar) onSearchInputChange('');
    setDoShowSearchBar(!doShowSearchBar);
  };

  const navColour = pathname === '/settings' ? skin.accentColor : skin.btn1;
  const hasHelp = skin.getHelpImageURL(1) != null;
  const buttons: ReactNode = doShowButtons && (
    <nav className="app-header-buttons">
      {appConfig.showPlaylistsPage === true && (
        <HeaderLink
          to="/playlists"
          keyPath="tooltip.playlist"
          icon={faPlaylistPlay}
          colour={navColour}
        />
      )}
      {doShowSearch && (
        <HeaderButton
          keyPath="tooltip.search"
          icon={faMagnifyingGlass}
          colour={doShowSearchBar ? skin.hover : skin.btn1}
          pressed={doShowSearchBar}
          onClick={toggleSearch}
        />
      )}
      {doShowReload && (
        <HeaderButton
          keyPath="tooltip.refresh"
          icon={faArrowsRotate}
          colour={skin.btn1}
          onClick={onRefresh}
        />
      )}
      {runningDownloads > 0 && <DownloadsIndicator count={runningDownloads} colour={skin.btn1} />}
      {hasHelp && (
        <HeaderLink to="/help" keyPath="tooltip.help" icon={faCircleQuestion} colour={skin.btn1} />
      )}
      {isNotEmpty(appConfig.baseAnnotationURL) && (
        <HeaderLink
          to="/sequences"
          keyPath="tooltip.sequences"
          icon={faQueuePlayNext}
          colour={navColour}
        />
      )}
      <HeaderLink to="/settings" keyPath="tooltip.settings" icon={faGear} colour={navColour} />
      <SignOutLink colour={skin.btn1} />
    </nav>
  );

  const headerStyle: CSSProperties = { ...skin.header?.root };
  return (
    <header className="app-header" style={headerStyle}>
      {isNotEmpty(skin.headerLogoURL) && (
        <img
          className="app-header-logo"
          src={skin.headerLogoURL}
          alt={capitalizeFirst(appConfig.identifier)}
        />
      )}
      {doShowSearchBar && (
        <input
          ref={searchInput}
          type="search"
          className="app-header-search"
          placeholder={t('tooltip.search')}
          aria-label={t('tooltip.search')}
          style={skin.header?.searchInput}
          onChange={(event) => onSearchInputChange(event.target.value)}
        />
      )}
      <div className="app-header-spacer" />
      {buttons}
    </header>
  );
}
