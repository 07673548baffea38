// The playlists page: one editor per local playlist, and the confirmation of a refresh that
// replaces a playlist with the service's version while keeping the local order and subtitle
// choices.
import { useEffect, useRef, useState } from 'react';

import { refreshPlaylist } from '../../core/playlists/playlistRefresh';
import type { LocalPlaylist } from '../../core/playlists/playlistTypes';
import { selectAppConfig } from '../../core/store/appSlice';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { t } from '../../i18n';
import { Header } from '../header/Header';
import { BackToHomeSubHeader } from '../shared/BackToHomeSubHeader';
import { Modal } from '../shared/Modal';
import { Page, PageContent } from '../shared/Page';
import { capitalizeFirst } from '../shared/text';
import { toast } from '../shared/Toasts';
import { PlayerUpdateBanner } from '../update/PlayerUpdateBanner';
import { Playlist } from './Playlist';
import './PlaylistsPage.css';

export function PlaylistsPage() {
  const dispatch = useAppDispatch();
  const appConfig = useAppSelector(selectAppConfig);
  const playlists = useAppSelector((state) => state.app.playlists);
  // Subscribed so that a change of language redraws the editors' texts.
  useAppSelector((state) => state.i18n.locale);
  const [refreshing, setRefreshing] = useState<LocalPlaylist | undefined>(undefined);
  // The refresh under way, by playlist id: closing the modal or leaving the page ends it.
  const wanted = useRef<string | undefined>(undefined);

  useEffect(
    () => () => {
      wanted.current = undefined;
    },
    [],
  );

  const cancel = (): void => {
    wanted.current = undefined;
    setRefreshing(undefined);
  };

  const confirm = (): void => {
    const playlist = refreshing;
    if (playlist === undefined || wanted.current === playlist.id) return;
    wanted.current = playlist.id;
    void dispatch(
      refreshPlaylist(playlist.id, { isWanted: () => wanted.current === playlist.id }),
    ).then((outcome) => {
      if (wanted.current !== playlist.id) return;
      switch (outcome.kind) {
        case 'updated':
          cancel();
          return;
        case 'not-saved':
          toast.error(capitalizeFirst(t('playlist_group.save_failed')));
          cancel();
          return;
        case 'bad-answer':
          toast.error(capitalizeFirst(t('playlist_group.refresh_bad_answer')));
          cancel();
          return;
        case 'reauthentication-failed':
          // The attempt ends; the confirmation stays open for another try.
          wanted.current = undefined;
          return;
        case 'cancelled':
          return;
      }
    });
  };

  return (
    <Page className="playlists-page" skin={appConfig.skin}>
      <Header />
      <BackToHomeSubHeader
        title={t('playlist_group.name')}
        skin={appConfig.skin.backToHomeSubHeader}
      />
      <PageContent hasSubHeader skin={appConfig.skin}>
        {playlists.length > 0 ? (
          <div className="playlists">
            {playlists.map((playlist) => (
              <Playlist key={playlist.id} playlist={playlist} onRefresh={setRefreshing} />
            ))}
          </div>
        ) : (
          <h2 className="playlists-empty">{t('playlist_group.empty')}</h2>
        )}
      </PageContent>
      <PlayerUpdateBanner />
      <Modal
        isOpen={refreshing !== undefined}
        type="delete"
        title={t('popups.update_playlist.title')}
        text={t('popups.update_playlist.message')}
        skin={appConfig.skin.modalSkin}
        onCancel={cancel}
        onConfirm={confirm}
      />
    </Page>
  );
}
