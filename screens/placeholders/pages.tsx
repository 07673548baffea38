// Stand-ins for the pages still to come (playlists, settings): each has its real header,
// sub-header and banner, so that every route can be walked and looked at.
import { selectAppConfig, selectUserConfig } from '../../core/store/appSlice';
import { useAppSelector } from '../../core/store/hooks';
import { APP_VERSION } from '../../core/update/version';
import { t } from '../../i18n';
import { Header } from '../header/Header';
import { BackToHomeSubHeader } from '../shared/BackToHomeSubHeader';
import { Page, PageContent } from '../shared/Page';
import { PlayerUpdateBanner } from '../update/PlayerUpdateBanner';
import './pages.css';

/**
 * Draws two full pages from the store inside the same frame: header, a sub-header leading home,
 * the content and the player update banner. Both read the skin from the app configuration and hand
 * it to the page, the sub-header and the content; they keep no state of their own and redraw when
 * the selected store values change. The first lists playlist titles with their program counts, or
 * one sentence when there are none. The second shows stored values as plain text, with no control
 * in its card to change them.
 */
export function PlaylistsPage() {
  const appConfig = useAppSelector(selectAppConfig);
  const playlists = useAppSelector((state) => state.app.playlists);
  return (
    <Page className="playlists-page" skin={appConfig.skin}>
      <Header />
      <BackToHomeSubHeader
        title={t('playlist_group.name')}
        skin={appConfig.skin.backToHomeSubHeader}
      />
      <PageContent hasSubHeader skin={appConfig.skin}>
        {playlists.length === 0 ? (
          <p className="empty-text">{t('playlist_group.empty')}</p>
        ) : (
          <ul className="playlist-list">
            {playlists.map((playlist) => (
              <li key={playlist.id} className="playlist-row">
                <span className="playlist-title">{playlist.title}</span>
                <span className="playlist-count">
                  {t('playlist_group.playlist.programs_count', { count: playlist.programs.length })}
                </span>
              </li>
            ))}
          </ul>
        )}
      </PageContent>
      <PlayerUpdateBanner />
    </Page>
  );
}

/**
 * The user configuration may be absent, so its two values fall back to blank text: the headings
 * stay and the lines under them are empty until the store holds a configuration.
 */
export function Settings2Page() {
  const appConfig = useAppSelector(selectAppConfig);
  const userConfig = useAppSelector(selectUserConfig);
  return (
    <Page className="settings-page" skin={appConfig.skin}>
      <Header doShowButtons />
      <BackToHomeSubHeader
        title={t('settings.subheader_title')}
        skin={appConfig.skin.backToHomeSubHeader}
      />
      <PageContent hasSubHeader skin={appConfig.skin}>
        <section className="settings-card">
          <h2>{t('settings.storage_title_2')}</h2>
          <p className="settings-value">{userConfig?.downloadPath ?? ''}</p>
          <h2>{t('settings.lang_title')}</h2>
          <p className="settings-value">{userConfig?.language ?? ''}</p>
          <p className="settings-version">{t('settings.version', { version: APP_VERSION })}</p>
        </section>
      </PageContent>
      <PlayerUpdateBanner />
    </Page>
  );
}
