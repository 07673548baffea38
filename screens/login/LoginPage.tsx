// The sign-in page at "/": an automatic sign-in with the last saved user when it can, else the
// form for the login and the password. The typed password is encrypted with the device key
// pair as soon as it is submitted; only the encrypted text leaves this page.
import { faCircleNotch, faTriangleExclamation } from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import type { FormEvent } from 'react';
import { useEffect, useId, useRef, useState } from 'react';
import { useStore } from 'react-redux';
import { push } from 'redux-first-history';

import { encryptPassword, MAX_PASSWORD_BYTES } from '../../core/localStore/deviceKey';
import { hasOfflineAccess } from '../../core/localStore/offlineAccess';
import {
  getLastUsedUserConfig,
  isKeychainReachable,
} from '../../core/localStore/userConfigurationStore';
import { getLogger } from '../../core/logging/logger';
import { getPlatform } from '../../core/platforms/platform';
import {
  login,
  loginOffline,
  loginWithUserConfig,
  oauth2Login,
  OfflineSignInError,
  probeConnectivity,
  setupMovies,
  syncPlaylists,
} from '../../core/signIn/signIn';
import {
  coreActions,
  selectAppConfig,
  selectIsLoginLoading,
  selectPrograms,
  selectRsaKey,
  selectUserConfig,
} from '../../core/store/appSlice';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import type { AppDispatch, RootState } from '../../core/store/store';
import { ct, t } from '../../i18n';
import type { RefusedLinkReason } from '../../core/signIn/oauth2';
import { shellNotifications } from '../../bridge/remote';
import { routeAfterSignIn } from '../app/wantedRoute';
import { Header } from '../header/Header';
import { Page, PageContent } from '../shared/Page';
import { capitalizeFirst } from '../shared/text';
import { toast } from '../shared/Toasts';
import { ManualAddress } from './ManualAddress';
import './LoginPage.css';

const logger = getLogger('LoginPage');

/** A longer password cannot be stored and is refused before anything is sent. */
export { MAX_PASSWORD_BYTES };

function RequiredMark() {
  // Assistive technology hears "required" from the field itself.
  return (
    <span className="required-mark" aria-hidden="true">
      *
    </span>
  );
}

/** What the user is told of a refused sign-in link. */
const REFUSED_LINK_TEXT = {
  'no-state': 'login.oauth2_link_refused',
  'unknown-state': 'login.oauth2_link_refused',
  'no-token': 'login.oauth2_no_token',
  'other-account': 'login.oauth2_other_account',
  unchecked: 'login.oauth2_unchecked',
} as const satisfies Record<RefusedLinkReason, string>;

/** What the error line says: the outcome of the latest submit, fixed when it ended. */
type AuthError = 'auth_error' | 'auth_offline_notice' | 'fields_required';

const KEYCHAIN_NOTICE_ITEM = 'keychain_notice_shown';
const KEYCHAIN_NOTICE_MS = 10_000;

/**
 * Without a keychain the password cannot be kept, so no later start signs in by itself: the
 * user is told once per session (a reload does not tell again), on screen and in the log.
 */
async function tellWhenNoKeychain(): Promise<void> {
  let shown: string | null = null;
  try {
    shown = sessionStorage.getItem(KEYCHAIN_NOTICE_ITEM);
  } catch {
    // No session storage: tell at most once per page.
  }
  if (shown !== null) return;
  // Without a shell to ask (a test page), nothing is known, so nothing is said.
  if ((await isKeychainReachable()) !== false) return;
  try {
    sessionStorage.setItem(KEYCHAIN_NOTICE_ITEM, '1');
  } catch {
    // See above.
  }
  logger.warn(
    'No keychain is reachable: the password is not kept, automatic sign-in is off; ' +
      'offline sign-in with the typed password stays possible',
  );
  toast.warning(t('login.keychain_unavailable'), { autoClose: KEYCHAIN_NOTICE_MS });
}

export function LoginPage() {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const appConfig = useAppSelector(selectAppConfig);
  const userConfig = useAppSelector(selectUserConfig);
  const programs = useAppSelector(selectPrograms);
  const rsa = useAppSelector(selectRsaKey);
  const loginLoading = useAppSelector(selectIsLoginLoading);
  const locationState = useAppSelector((state) => state.router.location?.state);

  const [authError, setAuthError] = useState<AuthError | undefined>(undefined);
  const [waitsForBrowser, setWaitsForBrowser] = useState(false);
  /** The sign-in page's address, when no browser took it. */
  const [manualAddress, setManualAddress] = useState<string | undefined>(undefined);
  const [emptyFields, setEmptyFields] = useState<{ login: boolean; password: boolean }>({
    login: false,
    password: false,
  });
  const [shouldLogWithConfig, setShouldLogWithConfig] = useState(true);
  const [isPasswordVisible, setIsPasswordVisible] = useState(false);

  const loginField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  const shown = useRef(true);
  const automaticTried = useRef(false);
  const ids = useId();
  const loginId = `${ids}-login`;
  const passwordId = `${ids}-password`;
  const footnoteId = `${ids}-footnote`;
  const errorId = `${ids}-error`;

  const signedIn = userConfig !== undefined && programs !== undefined;
  const hdByDefault = appConfig.doDownloadProgramsInHDByDefault;

  useEffect(() => {
    shown.current = true;
    loginField.current?.focus();
    return () => {
      shown.current = false;
    };
  }, []);

  // No browser took the service's sign-in page: its address is shown to be opened by hand.
  useEffect(() => {
    if (appConfig.loginType !== 'OAuth2') return;
    const endpoint = appConfig.oauth2Options?.authorizationOptions.endpoint ?? '';
    try {
      return shellNotifications.onExternalOpenFailed((url) => {
        if (endpoint === '' || !url.includes(endpoint)) return;
        setManualAddress(url);
      });
    } catch (error) {
      logger.debug('No shell channel: a browser that does not open is not told', error);
      return undefined;
    }
  }, [appConfig]);

  // The automatic sign-in waits for the device key, which the application frame loads.
  useEffect(() => {
    if (rsa === null || automaticTried.current) return;
    automaticTried.current = true;
    const giveUp = (): void => {
      if (shown.current) setShouldLogWithConfig(false);
      dispatch(coreActions.loginFinished());
    };
    void (async () => {
      const online = await probeConnectivity();
      // A slow probe may answer after the form has signed the user in: nothing is left to
      // do then, and a second sign-in would only fetch the library again.
      const alreadySignedIn = store.getState().app.userConfig !== undefined;
      if (online) {
        if (shouldLogWithConfig && !alreadySignedIn) {
          dispatch(coreActions.loginStarted());
          dispatch(loginWithUserConfig(hdByDefault)).catch((error: unknown) => {
            logger.debug('No automatic sign-in:', reasonOf(error));
            giveUp();
          });
        }
        if (appConfig.loginType === 'OAuth2') {
          getPlatform().setupDeepLinkListener<AppDispatch, never>(dispatch, rsa, {
            setupMovies,
            syncPlaylists,
            login: (user, encrypted, hd) => dispatch(login(user, encrypted, hd)),
            onLinkRefused: (reason) => toast.error(capitalizeFirst(t(REFUSED_LINK_TEXT[reason]))),
          });
        }
        return;
      }
      if (alreadySignedIn) return;
      dispatch(coreActions.loginStarted());
      dispatch(loginWithUserConfig(hdByDefault)).catch(async (error: unknown) => {
        logger.debug('No automatic sign-in while offline:', reasonOf(error));
        giveUp();
        // Without a keychain the last user may still come in with the password.
        const last = await getLastUsedUserConfig();
        if (last !== undefined && hasOfflineAccess(last.login) && shown.current) {
          if (loginField.current !== null && loginField.current.value === '') {
            loginField.current.value = last.login;
          }
          passwordField.current?.focus();
          toast.info(t('login.offline_access'));
          return;
        }
        toast.warning(t('network.login'));
      });
    })();
    // Tried once per page instance, as soon as the key is there.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rsa]);

  useEffect(() => {
    if (!signedIn) return;
    dispatch(coreActions.setRefreshPrograms(true));
    // A reload (or a link) asked for a page before the user was in: that page, else home.
    dispatch(push(routeAfterSignIn(locationState)));
    void tellWhenNoKeychain();
    // The route is read once, when the sign-in is done.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [signedIn, dispatch]);

  const submit = async (): Promise<void> => {
    // Read from the store, not from the last drawing: a second press in the same frame
    // must see the first one's flag.
    const state = store.getState().app;
    if (state.loginLoading) return;
    const key = state.rsa;
    const user = loginField.current?.value ?? '';
    const typed = passwordField.current?.value ?? '';
    setWaitsForBrowser(false);
    setManualAddress(undefined);
    // Nothing to send: said at once, and the first empty field takes the focus.
    const empty = { login: user === '', password: typed === '' };
    setEmptyFields(empty);
    if (empty.login || empty.password) {
      setAuthError('fields_required');
      (empty.login ? loginField : passwordField).current?.focus();
      return;
    }
    // The line that stays is the one of this attempt, not of the one before.
    setAuthError(undefined);
    // Offline is decided when the attempt ends, and the line keeps saying what happened then.
    const failed = (): void => {
      if (!shown.current) return;
      setAuthError(store.getState().app.networkOnline ? 'auth_error' : 'auth_offline_notice');
    };
    dispatch(coreActions.loginStarted());
    if (key === null || new TextEncoder().encode(typed).length > MAX_PASSWORD_BYTES) {
      failed();
      dispatch(coreActions.loginFinished());
      return;
    }
    try {
      const encrypted = await encryptPassword(key, typed);
      if (!(await probeConnectivity()) && hasOfflineAccess(user)) {
        await dispatch(loginOffline(user, encrypted));
        return;
      }
      if (appConfig.loginType === 'OAuth2') {
        await dispatch(oauth2Login(user, encrypted, appConfig));
        // The rest happens in the user's browser and comes back as a link; the form must
        // not stay blocked should the user never finish there.
        if (shown.current) setWaitsForBrowser(true);
        dispatch(coreActions.loginFinished());
      } else {
        await dispatch(login(user, encrypted, hdByDefault));
      }
    } catch (error) {
      logger.info('The sign-in was refused:', withoutSecret(reasonOf(error), typed));
      if (error instanceof OfflineSignInError && error.reason === 'wrong_password') {
        if (shown.current) setAuthError('auth_error');
        dispatch(coreActions.loginFinished());
        return;
      }
      failed();
      dispatch(coreActions.loginFinished());
    }
  };

  const onSubmit = (event: FormEvent<HTMLFormElement>): void => {
    event.preventDefault();
    void submit();
  };

  if (signedIn) return null;

  const footnote = getPlatform().renderPortalInstruction(footnoteId);
  // A refused pair makes both fields wrong; a missing field only that one. Being offline is
  // nobody's typing error.
  const fieldRefused = (empty: boolean): boolean =>
    authError === 'auth_error' || (authError === 'fields_required' && empty);
  return (
    <Page className="login-page" skin={appConfig.skin}>
      <Header />
      <PageContent className="login-content" skin={appConfig.skin}>
        {/* The fields are announced as required, but the browser's own validation bubble
            (in the system's language, not the catalogue's) never blocks a submit: the
            service's refusal shows the page's error line instead. */}
        <form
          className="login-card"
          onSubmit={onSubmit}
          aria-labelledby={`${ids}-heading`}
          noValidate
        >
          {/* Chromium's element timing tells the start benchmark when the form was painted
              (React passes the attribute through; its types do not know it). */}
          <h1
            id={`${ids}-heading`}
            className="login-heading"
            {...{ elementtiming: 'sign-in-form' }}
          >
            {capitalizeFirst(t('login.connection'))}
          </h1>
          <p className="login-instruction">{ct('login_form_instruction')}</p>
          {/* Mounted empty before any text, so that each new line is announced. */}
          <div role="alert" className="login-alert">
            {authError !== undefined && (
              <p id={errorId} className="login-error">
                <FontAwesomeIcon icon={faTriangleExclamation} aria-hidden="true" />
                <span>
                  {capitalizeFirst(
                    authError === 'fields_required' ? t('login.fields_required') : ct(authError),
                  )}
                </span>
              </p>
            )}
          </div>
          <div role="status" className="login-status">
            {manualAddress !== undefined ? (
              <ManualAddress address={manualAddress} />
            ) : (
              waitsForBrowser && <p className="login-waiting">{t('login.waiting_for_browser')}</p>
            )}
          </div>
          <div className="login-field">
            <label htmlFor={loginId}>
              {capitalizeFirst(ct('id_pin_text'))}
              <RequiredMark />
            </label>
            <input
              ref={loginField}
              id={loginId}
              name="email"
              type="text"
              required
              aria-required="true"
              aria-invalid={fieldRefused(emptyFields.login)}
              aria-describedby={fieldRefused(emptyFields.login) ? errorId : undefined}
              autoComplete="username"
              spellCheck={false}
              autoCapitalize="off"
            />
          </div>
          <div className="login-field">
            <label htmlFor={passwordId}>
              {capitalizeFirst(ct('code_pin_text'))}
              <RequiredMark />
            </label>
            <div className="password-row">
              <input
                ref={passwordField}
                id={passwordId}
                name="password"
                type={isPasswordVisible ? 'text' : 'password'}
                required
                aria-required="true"
                // Shown as text, the field would be kept in the browser's session files (its
                // form state); "off" keeps the browser from saving it anywhere.
                autoComplete={isPasswordVisible ? 'off' : 'current-password'}
                aria-invalid={fieldRefused(emptyFields.password)}
                // The footnote, and the error line when it names this field.
                aria-describedby={
                  [fieldRefused(emptyFields.password) ? errorId : '', footnote ? footnoteId : '']
                    .filter(Boolean)
                    .join(' ') || undefined
                }
                spellCheck={false}
                autoCapitalize="off"
              />
              {/* Its label says what a press does next, so it carries no pressed state. */}
              <button
                type="button"
                className="password-toggle"
                aria-label={
                  isPasswordVisible ? t('login.hide_password') : t('login.show_password_label')
                }
                aria-controls={passwordId}
                onClick={() => setIsPasswordVisible((visible) => !visible)}
              >
                {capitalizeFirst(
                  t(isPasswordVisible ? 'login.hide_password' : 'login.show_password'),
                )}
              </button>
            </div>
          </div>
          {footnote}
          <button
            type="submit"
            className="button button-primary login-submit"
            aria-busy={loginLoading}
          >
            {loginLoading && <FontAwesomeIcon icon={faCircleNotch} spin aria-hidden="true" />}
            <span>{capitalizeFirst(t('login.submit'))}</span>
          </button>
        </form>
      </PageContent>
    </Page>
  );
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A failure's text with the typed password cut out, should a request have echoed it. */
function withoutSecret(text: string, secret: string): string {
  if (secret === '') return text;
  return [secret, encodeURIComponent(secret)].reduce(
    (result, form) => result.split(form).join('***'),
    text,
  );
}
