// The settings page: interface language, download quality, subtitle look and the download
// folder. It keeps no copy of the configuration: what it shows is the state's, and every
// control goes through the one change operation (state at once, file shortly after).
import { faFolderOpen } from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import { remoteApp, remoteDialog } from '../../bridge/remote';
import { assert } from '../../core/assert';
import type { UserConfiguration } from '../../core/localStore/userConfiguration';
import { getDefaultDownloadPath } from '../../core/localStore/userConfigurationStore';
import { getLogger } from '../../core/logging/logger';
import { getPlatform } from '../../core/platforms/platform';
import { normaliseFolderPath } from '../../core/programModel';
import { selectAppConfig, selectUserConfig } from '../../core/store/appSlice';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import type { RootState } from '../../core/store/store';
import { APP_VERSION } from '../../core/update/version';
import { selectDownloadQueue } from '../../downloads/queue/downloadSlice';
import { getCurrentLocale, getDefaultLocale, isTranslatedLocale, st, t } from '../../i18n';
import { Header } from '../header/Header';
import { BackToHomeSubHeader } from '../shared/BackToHomeSubHeader';
import { faSettingsRestore } from '../shared/icons';
import { Page, PageContent } from '../shared/Page';
import { Select } from '../shared/Select';
import { Switch } from '../shared/Switch';
import { capitalizeFirst } from '../shared/text';
import { toast } from '../shared/Toasts';
import { ToggleTip } from '../shared/ToggleTip';
import { Tooltip } from '../shared/Tooltip';
import { PlayerUpdateBanner } from '../update/PlayerUpdateBanner';
import { useMoveDownloads } from './MoveDownloads';
import { DownloadSpace } from './DownloadSpace';
import type { FreeSpace } from './downloadFolderChecks';
import {
  checkDownloadFolder,
  defaultDownloadPathIfKnown,
  queryFreeSpace,
} from './downloadFolderChecks';
import { changeUserConfig, setSettingsSaveFailureListener } from './settingsChanges';
import { ColourPicker, FreeSpaceTip, OpacitySlider, SettingsRow } from './settingsControls';
import {
  buildDefaultConfiguration,
  isSameFolderIgnoringCase,
  opacityShown,
  rgbToHex,
  subtitleColorShown,
  subtitlePositions,
  subtitleSizes,
  withBackgroundColour,
  withDefaultSubtitleLook,
  withOpacity,
} from './settingsValues';
import './Settings2Page.css';

// A build constant, but the check stands for builds that replace it.
assert((APP_VERSION as string) !== '', 'No APP_VERSION defined !');

const logger = getLogger('Settings2Page');

/**
 * The keys are the values stored in `subtitleSize`, the values are translation keys. `as const`
 * keeps them as literal types, so `t` receives exact keys and not just any string. A new size
 * needs an entry here, or its option has no text.
 */
const sizeLabels = {
  small: 'settings.subtitle_size_sm_2',
  standard: 'settings.subtitle_size_normal_2',
  large: 'settings.subtitle_size_lg_2',
} as const;

/**
 * Same arrangement for the values stored in `subtitlePosition`.
 */
const positionLabels = {
  top: 'settings.subtitle_position_top',
  middle: 'settings.subtitle_position_middle',
  bottom: 'settings.subtitle_position_bottom',
} as const;

/**
 * Draws the page from the user's record in the state and turns each control's change into a
 * complete new record, which `change` dispatches. Local state holds only what is not part of the
 * configuration: the free space and the application information. A picked folder takes a longer
 * way, through the dialog, the folder checks and the move of the downloads, before it reaches the
 * record.
 */
export function Settings2Page() {
  const dispatch = useAppDispatch();
  // The store itself is needed besides the selectors: a callback that runs after a long move has
  // to read the state of that moment, not that of the render it was created in.
  const store = useStore<RootState>();
  const appConfig = useAppSelector(selectAppConfig);
  const stateConfig = useAppSelector(selectUserConfig);
  // The whole queue counts, so a download that is only waiting blocks a change of folder too.
  const isDownloading = useAppSelector(selectDownloadQueue).length > 0;
  // Subscribed so that a change of language redraws the page's own texts.
  const locale = useAppSelector((state) => state.i18n.locale);

  // Built once per visit of the page.
  const defaultConfig = useMemo(
    () => buildDefaultConfiguration(appConfig, getDefaultLocale(), defaultDownloadPathIfKnown()),
    [appConfig],
  );
  // Before a user's record is in the state, the page shows the defaults. A control used then
  // spreads them into the record it dispatches, so the state receives a complete configuration and
  // not a single field.
  const config: UserConfiguration = stateConfig ?? defaultConfig;

  // Stays `undefined` until the first query has been answered.
  const [freeSpace, setFreeSpace] = useState<FreeSpace>(undefined);
  // The footer is drawn only once this is set, so it is left out while the answer is outstanding
  // and also when the request fails.
  const [appInfos, setAppInfos] = useState<{ name: string; version: string } | undefined>();
  // Tells asynchronous answers whether the page is still mounted. A ref, because setting it must
  // not cause a render and late callbacks must see its current value.
  const shown = useRef(true);
  // The folder whose free space was asked for last. Both effects below share it: it saves a second
  // query for the same folder and marks answers for an earlier folder as outdated.
  const queriedPath = useRef<string | undefined>(undefined);
  // Ties the tooltip to the Move button by id; `useId` keeps it unique in the document.
  const moveId = `settings-move-${useId()}`;

  // The flag is set here as well as in `useRef`, since React may run an effect's cleanup and then
  // the effect again on the same component, as Strict Mode does in development. Without this line
  // the page would then take itself for unmounted and drop every answer.
  useEffect(() => {
    shown.current = true;
    setSettingsSaveFailureListener(() => {
      toast.error(capitalizeFirst(t('settings.save_failed')));
    });
    // Only the flag is reset and the failure listener stays registered. Saves run after a delay,
    // so one may fail when the user has already left the page, and the message should still
    // appear.
    return () => {
      shown.current = false;
    };
  }, []);

  // On arrival: the free space, then the application information, stored together.
  useEffect(() => {
    // Has to be set before the next effect runs. React runs effects in the order they are
    // declared, so on the first render that effect finds the same path and does not ask a second
    // time.
    queriedPath.current = config.downloadPath;
    void (async () => {
      const space = await queryFreeSpace(config.downloadPath);
      let infos: { name: string; version: string } | undefined;
      // A failure is caught here so that the free space, already known by now, is still stored.
      // `infos` then stays `undefined`.
      try {
        infos = await remoteApp.getInfos();
      } catch (error) {
        logger.warn('The application information did not arrive:', error);
      }
      // Both requests may outlast the visit; their answers are of no use once the page is gone.
      if (!shown.current) return;
      setFreeSpace(space);
      setAppInfos(infos);
    })();
    // Once per visit; a later folder change is the next effect's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // A path that differs only in letter case counts as the same folder: going from
    // `/data/Movies/` to `/DATA/movies/` asks nothing, going on to `/other/` does.
    if (isSameFolderIgnoringCase(queriedPath.current, config.downloadPath)) return;
    // Recorded before the query starts, because the check on its answer compares against it.
    queriedPath.current = config.downloadPath;
    void queryFreeSpace(config.downloadPath).then((space) => {
      // `config.downloadPath` is the path of the render that started this query. If the folder
      // went from A to B meanwhile, the ref holds B and a late answer for A is dropped instead of
      // being shown as B's free space.
      if (shown.current && queriedPath.current === config.downloadPath) setFreeSpace(space);
    });
  }, [config.downloadPath]);

  // The one way from the controls to the configuration. `next` is a whole record, not a set of
  // changed fields, so callers spread the current one first. `doChangeLocale` is passed as true
  // only by the language choice, which has to switch the interface along with the record.
  const change = (next: UserConfiguration, doChangeLocale = false): void => {
    dispatch(changeUserConfig(next, doChangeLocale));
  };

  const languages = getPlatform().getAvailableAppLanguages();
  // A stored language this platform does not offer would match no option, so the first available
  // one is shown. The record itself is not corrected by this.
  const languageValue =
    config.language !== undefined && languages.includes(config.language)
      ? config.language
      : languages[0];

  // The value is limited to 0 to 1 for display: a stored -0.5 is shown as 0 and a stored 3 as 1.
  // The stored value stays until the user moves the slider.
  const opacity = opacityShown(config.subtitleBackgroundColor);
  // In an effect with these dependencies, an out-of-range value is logged when it first appears or
  // changes, not on each render.
  useEffect(() => {
    if (opacity.outOfRange) {
      logger.error(
        `Unexpected subtitles background color opacity out of [0..1] bounds: ${String(config.subtitleBackgroundColor?.a)}`,
      );
    }
  }, [opacity.outOfRange, config.subtitleBackgroundColor?.a]);
  const background = config.subtitleBackgroundColor;
  // Parts that are missing count as 0, so a record without a background colour shows black in the
  // picker.
  const backgroundHex = rgbToHex({
    r: background?.r ?? 0,
    g: background?.g ?? 0,
    b: background?.b ?? 0,
  });

  // The callback runs at once when the new folder needs no files moved; otherwise it runs after
  // the user has agreed and all moves have succeeded. If the user declines or a move fails it is
  // not called, and the old path stays in the record.
  const downloadsMove = useMoveDownloads(config, (folder) => {
    // Other settings may have changed meanwhile: start from the state's record.
    const current = store.getState().app.userConfig ?? defaultConfig;
    // The path and the change mark go into one record, so neither is ever stored without the
    // other.
    change({ ...current, downloadPath: folder, pathHasBeenChanged: true });
  });

  // Picks, checks and hands over a new folder, in that order. Each step may end the attempt: a
  // failed dialog and an unfit folder with a message, a cancelled dialog silently. The record is
  // not touched in any of these cases.
  const move = async (): Promise<void> => {
    // The Move button is disabled in this state, so the assertion guards against other callers. A
    // download under way would otherwise go on writing to the folder being left.
    assert(!isDownloading, 'The download folder cannot move while downloading');
    let picked: string[];
    try {
      picked = (
        await remoteDialog.showOpenDirectoryDialog({
          title: capitalizeFirst(t('settings.folder_dialog_title')),
          language: getCurrentLocale() || getDefaultLocale(),
        })
      ).filePaths;
    } catch (error) {
      logger.error('The folder dialog failed:', error);
      // Recognised by its name and not by its class. This case gets a message of its own, for a
      // system on which no dialog could be opened at all.
      const missing = error instanceof Error && error.name === 'NoDialogToolError';
      toast.error(
        capitalizeFirst(
          t(missing ? 'settings.folder_dialog_missing' : 'settings.folder_dialog_failed'),
        ),
      );
      return;
    }
    const [first] = picked;
    // A cancelled dialog returns an empty list, so there is no first entry. That is the user's
    // decision and calls for no message.
    if (first === undefined) return;
    // Checked before any file is moved, so that a path that is not a folder, or a full disk, is
    // found out while the downloads still lie untouched in the old place.
    const problem = await checkDownloadFolder(first);
    if (problem !== undefined) {
      // `problem` is the last part of a translation key, so each result of the check needs a text
      // under `settings.`. The path is the one the user picked, not yet normalised.
      toast.error(capitalizeFirst(t(`settings.${problem}`, { path: first })));
      return;
    }
    // Normalised so that the stored path ends in a slash, as the default one does: a picked
    // `/data/new place` is stored as `/data/new place/`. From here the move decides when the
    // record changes.
    downloadsMove.moveTo(normaliseFolderPath(first));
  };

  const languageLabel = capitalizeFirst(t('settings.lang_desc_2'));
  // Used both for the visible text, which is hidden from assistive technology, and for the name of
  // the switch, so that the two cannot drift apart.
  const qualityLabel = capitalizeFirst(t('settings.quality_desc_2'));

  return (
    <Page className="settings-page" skin={appConfig.skin}>
      <Header doShowButtons />
      <BackToHomeSubHeader
        title={t('settings.subheader_title')}
        skin={appConfig.skin.backToHomeSubHeader}
      />
      <PageContent hasSubHeader skin={appConfig.skin}>
        <div className="settings-sections">
          <section className="settings-section" aria-labelledby="settings-language">
            <h2 id="settings-language">{t('settings.lang_title')}</h2>
            <SettingsRow label={t('settings.lang_desc_2')}>
              <Select
                label={languageLabel}
                doHideLabel
                value={languageValue}
                options={languages.map((code) => ({ value: code, text: st(code) }))}
                onChange={(language) => {
                  // The drop-down hands back a plain string. The assertion narrows it to a locale
                  // that has translations, so a language without texts never reaches the record.
                  assert(isTranslatedLocale(language), `Not a translated locale: ${language}`);
                  // The `true` makes the interface change language at once; without it only the
                  // record would change and the texts would stay in the old language.
                  change({ ...config, language }, true);
                }}
              />
            </SettingsRow>
          </section>

          <section className="settings-section" aria-labelledby="settings-quality">
            <h2 id="settings-quality">{t('settings.quality_title')}</h2>
            <div className="settings-row">
              <span className="settings-row-label">
                {/* The switch carries the same text as its name. */}
                <span aria-hidden="true">{qualityLabel}</span>{' '}
                <ToggleTip
                  type="warning"
                  size="1x"
                  tooltipType="warning"
                  tip={t('settings.quality_warning_tip')}
                />
              </span>
              <div className="settings-row-control">
                <Switch
                  label={qualityLabel}
                  doHideLabelAndDesc
                  dataOn="HD"
                  dataOff="SD"
                  isChecked={config.doDownloadProgramsInHDWhenAvailable === true}
                  onChange={(checked) =>
                    change({ ...config, doDownloadProgramsInHDWhenAvailable: checked })
                  }
                />
              </div>
            </div>
          </section>

          <section className="settings-section" aria-labelledby="settings-subtitles">
            <div className="settings-section-heading">
              <h2 id="settings-subtitles">{t('settings.subtitle_title')}</h2>
              <button
                type="button"
                className="settings-restore"
                onClick={() => change(withDefaultSubtitleLook(config))}
              >
                <FontAwesomeIcon icon={faSettingsRestore} aria-hidden="true" />
                {capitalizeFirst(t('settings.restore_default_subs_settings_button_title'))}
              </button>
            </div>
            <SettingsRow label={t('settings.subtitle_size_2')}>
              <Select
                label={capitalizeFirst(t('settings.subtitle_size_2'))}
                doHideLabel
                value={config.subtitleSize ?? 'standard'}
                options={subtitleSizes.map((size) => ({
                  value: size,
                  text: capitalizeFirst(t(sizeLabels[size])),
                }))}
                onChange={(size) =>
                  change({ ...config, subtitleSize: size as UserConfiguration['subtitleSize'] })
                }
              />
            </SettingsRow>
            <SettingsRow label={t('settings.subtitle_position_2')}>
              <Select
                label={capitalizeFirst(t('settings.subtitle_position_2'))}
                doHideLabel
                value={config.subtitlePosition ?? 'bottom'}
                options={subtitlePositions.map((position) => ({
                  value: position,
                  text: capitalizeFirst(t(positionLabels[position])),
                }))}
                onChange={(position) =>
                  change({
                    ...config,
                    subtitlePosition: position as UserConfiguration['subtitlePosition'],
                  })
                }
              />
            </SettingsRow>
            <SettingsRow label={t('settings.subtitle_color_2')}>
              <ColourPicker
                label={t('settings.subtitle_color_2')}
                value={subtitleColorShown(config)}
                onChange={(hex) => change({ ...config, subtitleColor: hex.toLowerCase() })}
              />
            </SettingsRow>
            <SettingsRow label={t('settings.subtitle_font_style_2')}>
              <Switch
                label={capitalizeFirst(t('settings.subtitle_font_style_2'))}
                doHideLabelAndDesc
                isChecked={config.subtitleStyle === 'with-shadow'}
                onChange={(checked) =>
                  change({ ...config, subtitleStyle: checked ? 'with-shadow' : 'default' })
                }
              />
            </SettingsRow>
            <SettingsRow label={t('settings.subtitle_background_opacity')}>
              <OpacitySlider
                label={capitalizeFirst(t('settings.subtitle_background_opacity'))}
                value={opacity.value}
                onChange={(a) => change(withOpacity(config, a))}
              />
            </SettingsRow>
            <SettingsRow label={t('settings.subtitle_background_color')}>
              <ColourPicker
                label={t('settings.subtitle_background_color')}
                value={backgroundHex}
                opacity={opacity.value}
                disabled={opacity.value <= 0}
                onChange={(hex) => change(withBackgroundColour(config, hex))}
              />
            </SettingsRow>
          </section>

          <section className="settings-section" aria-labelledby="settings-storage">
            <div className="settings-section-heading">
              <h2 id="settings-storage">{t('settings.storage_title_2')}</h2>
              <button
                type="button"
                className="settings-restore"
                disabled={isDownloading}
                onClick={() => change({ ...config, downloadPath: getDefaultDownloadPath() })}
              >
                <FontAwesomeIcon icon={faSettingsRestore} aria-hidden="true" />
                {capitalizeFirst(t('settings.restore_default_download_path_btn_title'))}
              </button>
            </div>
            <div className="settings-row settings-storage-row">
              <span className="settings-path">
                <code>{config.downloadPath ?? ''}</code>{' '}
                <FreeSpaceTip freeSpace={freeSpace} locale={locale} />
              </span>
              <div className="settings-row-control">
                <button
                  id={moveId}
                  type="button"
                  className="settings-move"
                  disabled={isDownloading || downloadsMove.moving}
                  onClick={() => void move()}
                >
                  <FontAwesomeIcon icon={faFolderOpen} aria-hidden="true" />
                  {capitalizeFirst(t('settings.move_button_title'))}
                </button>
                <Tooltip
                  anchorId={moveId}
                  content={capitalizeFirst(t('settings.move_button_title'))}
                />
              </div>
            </div>
            {downloadsMove.view}
            <DownloadSpace
              downloadPath={config.downloadPath}
              freeSpace={freeSpace}
              locale={locale}
            />
          </section>

          {appInfos !== undefined && (
            <footer className="settings-footer">
              {appInfos.name} - {t('settings.version', { version: APP_VERSION })}
            </footer>
          )}
        </div>
      </PageContent>
      <PlayerUpdateBanner />
    </Page>
  );
}
