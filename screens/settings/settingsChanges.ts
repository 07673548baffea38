// The one way a setting changes: the whole new configuration goes into the state at once (the
// player, the downloads and the catalogue read it there), and into the user's file shortly
// after. One debouncer serves every visit of the page, so a burst of changes writes the file
// once, with the last configuration, even when the user has left the page meanwhile.
import type { UserConfiguration } from '../../core/localStore/userConfiguration';
import { saveUserConfiguration } from '../../core/localStore/userConfigurationStore';
import { getLogger } from '../../core/logging/logger';
import { coreActions } from '../../core/store/appSlice';
import { i18nActions } from '../../core/store/i18nSlice';
import type { AppThunk } from '../../core/store/store';
import { getDefaultLocale } from '../../i18n';

export const SETTINGS_SAVE_DELAY_MS = 333;

const logger = getLogger('Settings2Page');

type SaveFailureListener = (error: unknown) => void;

let pending: UserConfiguration | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;
let onSaveFailure: SaveFailureListener | undefined;

/** Who tells the user that a save failed (the page's notice); the last one set wins. */
export function setSettingsSaveFailureListener(listener: SaveFailureListener | undefined): void {
  onSaveFailure = listener;
}

function runPendingSave(): Promise<void> {
  timer = undefined;
  const config = pending;
  pending = undefined;
  if (config === undefined) return Promise.resolve();
  return saveUserConfiguration(config).then(
    () => undefined,
    (error: unknown) => {
      // The state keeps the change; the next change saves the whole record again.
      logger.error(`The settings of ${config.login} could not be saved:`, error);
      onSaveFailure?.(error);
    },
  );
}

export function scheduleSettingsSave(config: UserConfiguration): void {
  pending = config;
  if (timer !== undefined) clearTimeout(timer);
  timer = setTimeout(() => void runPendingSave(), SETTINGS_SAVE_DELAY_MS);
}

/** Runs a waiting save now (sign-out and tests); resolves once it is written. */
export function flushSettingsSave(): Promise<void> {
  if (timer !== undefined) clearTimeout(timer);
  return runPendingSave();
}

/** Tests: forget a waiting save without writing it. */
export function cancelSettingsSaveForTests(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  pending = undefined;
  onSaveFailure = undefined;
}

/** The change operation: state at once, locale when asked, file 333 ms after the last change. */
export const changeUserConfig =
  (config: UserConfiguration, doChangeLocale = false): AppThunk =>
  (dispatch) => {
    dispatch(coreActions.setUserConfig(config));
    if (doChangeLocale) {
      const language =
        config.language !== undefined && config.language !== ''
          ? config.language
          : getDefaultLocale();
      dispatch(i18nActions.setLocale(language));
    }
    // The page's default configuration (nobody signed in) has no file to go to.
    if (config.login !== '') scheduleSettingsSave(config);
  };
