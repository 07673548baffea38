// The bar at the top of every page: the platform's logo, the search field, and the row of
// navigation and action buttons, each with its tooltip below it. Pages choose which parts show.
// On a narrow window (or a large zoom) the row wraps onto more lines rather than cutting
// buttons off, and the bar lends its height to the page, so that what sticks below it and
// what scrolls into view under it stay clear of it.
import type { IconDefinition } from '@fortawesome/fontawesome-svg-core';
import {
  faArrowsRotate,
  faCircleQuestion,
  faGear,
  faMagnifyingGlass,
  faRightFromBracket,
} from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import type { CSSProperties, KeyboardEvent, MouseEvent, ReactNode, Ref } from 'react';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { push } from 'redux-first-history';

import { isNotEmpty } from '../../core/assert';
import { getLogger } from '../../core/logging/logger';
import { reset } from '../../core/signIn/signIn';
import { selectAppConfig, selectIsLoading, selectNetworkOnline } from '../../core/store/appSlice';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { selectDownloadQueue } from '../../downloads/queue/downloadSlice';
import { t } from '../../i18n';
import type { KeyPath, TranslationValues } from '../../i18n';
import { faFileDownload, faPlaylistPlay, faQueuePlayNext } from '../shared/icons';
import { Link } from '../shared/Link';
import { Modal } from '../shared/Modal';
import { capitalizeFirst } from '../shared/text';
import { toast } from '../shared/Toasts';
import { Tooltip } from '../shared/Tooltip';
import '../shared/IconButton.css';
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

function HeaderTooltip({ anchorId, content }: { anchorId: string; content: string }) {
  return <Tooltip anchorId={anchorId} content={content} place="bottom" />;
}

interface TooltipText {
  keyPath: KeyPath;
  values?: TranslationValues;
}

function HeaderButton({
  keyPath,
  values,
  label,
  icon,
  spin = false,
  colour,
  onClick,
  pressed,
  busy,
  className,
  buttonRef,
}: TooltipText & {
  /** In place of the key's text while the button shows a state of its own. */
  label?: string;
  icon: IconDefinition;
  spin?: boolean;
  colour: string;
  onClick: () => void;
  pressed?: boolean;
  busy?: boolean;
  className?: string;
  buttonRef?: Ref<HTMLButtonElement>;
}) {
  const id = `header-${useId()}`;
  const text = label ?? t(keyPath, values);
  return (
    <>
      <button
        ref={buttonRef}
        id={id}
        type="button"
        className={['icon-button', 'header-button', className].filter(Boolean).join(' ')}
        aria-label={text}
        aria-pressed={pressed}
        aria-busy={busy}
        style={{ color: colour }}
        onClick={onClick}
      >
        <FontAwesomeIcon icon={icon} size="lg" spin={spin} aria-hidden="true" />
      </button>
      <HeaderTooltip anchorId={id} content={text} />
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
        className="icon-button header-button"
        style={{ color: colour }}
        onNavigate={onNavigate}
      >
        <FontAwesomeIcon icon={icon} size="lg" aria-hidden="true" />
      </Link>
      <HeaderTooltip anchorId={id} content={t(keyPath)} />
    </>
  );
}

function DownloadsIndicator({ count, colour }: { count: number; colour: string }) {
  const id = `header-${useId()}`;
  const label = t('tooltip.download', { count });
  return (
    <>
      {/* Focusable so that keyboard users reach its tooltip; it does nothing when pressed. */}
      <span
        id={id}
        className="icon-button header-button downloads-indicator"
        role="img"
        aria-label={label}
        tabIndex={0}
        style={{ color: colour }}
      >
        <FontAwesomeIcon icon={faFileDownload} size="lg" aria-hidden="true" />
      </span>
      <HeaderTooltip anchorId={id} content={label} />
    </>
  );
}

function SignOutLink({ colour }: { colour: string }) {
  const id = `header-${useId()}`;
  const dispatch = useAppDispatch();
  const online = useAppSelector(selectNetworkOnline);
  const { skin } = useAppSelector(selectAppConfig);
  const signingOut = useRef(false);
  // Offline, signing in again needs the network: the downloads would be out of reach until
  // it is back, so the user is asked first.
  const [isAsking, setAsking] = useState(false);
  const signOut = (): void => {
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
  const onClick = (event: MouseEvent<HTMLAnchorElement> | KeyboardEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    if (online) signOut();
    else setAsking(true);
  };
  return (
    <>
      <Modal
        isOpen={isAsking}
        type="warning"
        title={capitalizeFirst(t('logout_offline.title'))}
        text={capitalizeFirst(t('logout_offline.text'))}
        skin={skin.modalSkin}
        onCancel={() => setAsking(false)}
        onConfirm={() => {
          setAsking(false);
          signOut();
        }}
      />
      {/* No address, as for the other links (see Link). */}
      <a
        role="link"
        tabIndex={0}
        data-route="/"
        id={id}
        className="icon-button header-button"
        aria-label={t('tooltip.logout')}
        style={{ color: colour }}
        onClick={onClick}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onClick(event);
        }}
      >
        <FontAwesomeIcon icon={faRightFromBracket} size="lg" aria-hidden="true" />
      </a>
      <HeaderTooltip anchorId={id} content={t('tooltip.logout')} />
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
  const reloading = useAppSelector(selectIsLoading);
  const online = useAppSelector(selectNetworkOnline);
  const [doShowSearchBar, setDoShowSearchBar] = useState(false);
  const searchInput = useRef<HTMLInputElement>(null);
  const searchButton = useRef<HTMLButtonElement>(null);
  const bar = useRef<HTMLElement>(null);
  const { skin } = appConfig;

  // The bar's real height (more than one line when its buttons wrap) for what sits below it.
  useLayoutEffect(() => {
    const element = bar.current;
    if (element === null || typeof ResizeObserver === 'undefined') return undefined;
    const page = element.closest<HTMLElement>('.route-page') ?? document.documentElement;
    const lend = (): void => {
      page.style.setProperty('--header-height', `${element.offsetHeight}px`);
    };
    lend();
    const observer = new ResizeObserver(lend);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (!doShowSearchBar) return undefined;
    const timer = setTimeout(() => searchInput.current?.focus(), SEARCH_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [doShowSearchBar]);

  const toggleSearch = (): void => {
    if (doShowSearchBar) onSearchInputChange('');
    setDoShowSearchBar(!doShowSearchBar);
  };

  // Escape closes the field as its button does, and gives the focus back to the button.
  const onSearchKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    onSearchInputChange('');
    setDoShowSearchBar(false);
    searchButton.current?.focus();
  };

  const refresh = (): void => {
    // The reload fails without the network: said at once, rather than after a silent spin.
    if (!online) toast.warning(t('library_refresh.offline'));
    onRefresh();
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
          buttonRef={searchButton}
        />
      )}
      {doShowReload && (
        <HeaderButton
          keyPath="tooltip.refresh"
          label={reloading ? t('library_refresh.in_progress') : undefined}
          icon={faArrowsRotate}
          spin={reloading}
          busy={reloading}
          colour={skin.btn1}
          onClick={refresh}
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
    <header ref={bar} className="app-header" style={headerStyle}>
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
          onKeyDown={onSearchKeyDown}
        />
      )}
      <div className="app-header-spacer" />
      {buttons}
    </header>
  );
}
