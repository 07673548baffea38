// The components behind the page names of the route table.
import type { ComponentType } from 'react';

import type { PageName } from '../../core/store/routes';
import { HelpPage } from '../help/HelpPage';
import { LoginPage } from '../login/LoginPage';
import { ObsoletePlayerPage } from '../obsolete/ObsoletePlayerPage';
import { HomePage } from '../home/HomePage';
import { PlayerPage } from '../player/PlayerPage';
import { PlaylistsPage } from '../playlists/PlaylistsPage';
import { SequencesPage } from '../sequences/SequencesPage';
import { SeriesPage } from '../series/SeriesPage';
import { Settings2Page } from '../settings/Settings2Page';

/**
 * Gives the component to draw for each page name. The Record type makes the compiler demand an
 * entry per PageName, so a new name needs its component here. The entries stay replaceable, which
 * the page tests use to plant a failing page.
 */
export const pageComponents: Record<PageName, ComponentType> = {
  HomePage,
  HelpPage,
  PlayerPage,
  PlaylistsPage,
  SeriesPage,
  Settings2Page,
  SequencesPage,
  LoginPage,
  ObsoletePlayerPage,
};
