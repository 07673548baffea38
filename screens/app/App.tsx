// The application frame: starts the frame's duties (local store folders, device key pair,
// network watcher) before the first drawing, sets the document's language and direction,
// lends the skin's colours to the stylesheet, and holds the one notice area.
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useLayoutEffect } from 'react';

import { getLogger } from '../../core/logging/logger';
import { getPlatform } from '../../core/platforms/platform';
import type { AppDuties } from '../../core/store/appDuties';
import { createAppDuties, startAppDuties, stopAppDuties } from '../../core/store/appDuties';
import { selectAppConfig } from '../../core/store/appSlice';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { t } from '../../i18n';
import { ToastContainer, toast } from '../shared/Toasts';
import './App.css';

const logger = getLogger('App');

// The offline notice stays until the network is back (or the user closes it): three seconds
// are too short to be read by everyone, and the state it tells lasts.
let networkNotice: string | undefined;

/** The network's state in the current interface language, which may change while it shows. */
function NetworkNotice({ online }: { online: boolean }) {
  useAppSelector((state) => state.i18n.locale);
  return <>{t(online ? 'network.now_online' : 'network.now_offline')}</>;
}

export const notify: AppDuties['notify'] = (kind, text, topic) => {
  if (topic !== 'network') {
    toast[kind](text);
    return;
  }
  if (networkNotice !== undefined) toast.dismiss(networkNotice);
  networkNotice =
    kind === 'warning'
      ? toast.warning(<NetworkNotice online={false} />, { autoClose: false })
      : undefined;
  if (kind === 'success') toast.success(<NetworkNotice online />);
};

export function App({
  children,
  createDuties = () =>
    createAppDuties(notify, () => getPlatform().statsEventHandler.sendLocalStatistics()),
}: {
  children: ReactNode;
  /** The frame's duties; the real local store, probe and notices by default. */
  createDuties?: () => AppDuties;
}) {
  const dispatch = useAppDispatch();
  const { skin } = useAppSelector(selectAppConfig);
  // The language of the texts shown, which is the locale: before anybody signs in that is
  // the system's language when the platform offers it, and a page marked with another one
  // would be offered a translation of itself.
  const locale = useAppSelector((state) => state.i18n.locale);

  useLayoutEffect(() => {
    dispatch(startAppDuties(createDuties())).catch((error: unknown) => {
      logger.error('The application frame could not start:', error);
    });
    return stopAppDuties;
    // Once for the life of the frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const root = document.documentElement;
    root.lang = locale !== '' ? locale : getPlatform().getDefaultLanguage();
    root.dir = 'ltr';
  }, [locale]);

  const colours = {
    '--accent': skin.accentColor,
    '--btn1': skin.btn1,
    '--hover': skin.hover,
    '--focus': skin.hover,
  } as CSSProperties;
  return (
    <div className="app" style={colours}>
      {children}
      <ToastContainer />
    </div>
  );
}
