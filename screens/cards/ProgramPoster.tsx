// A program's poster: at once when its file is known on disk, else a placeholder while it is
// fetched (posterFiles.ts), then the file or the skin's fallback picture. An answer that is not
// a picture (the browser cannot draw it) shows the fallback as well.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { getIo } from '../../core/io/io';
import type { Program } from '../../core/program';
import { selectAppConfig } from '../../core/store/appSlice';
import { useAppSelector } from '../../core/store/hooks';
import { askForPoster, posterFileAt, posterPathOf, subscribeToPosterFiles } from './posterFiles';
import './ProgramPoster.css';

export function ProgramPoster({
  program,
  priority = 0,
}: {
  program: Program;
  /** The card's place in its list: lower (higher on screen) is fetched first. */
  priority?: number;
}) {
  const appConfig = useAppSelector(selectAppConfig);
  const path = posterPathOf(program, appConfig);
  const file = useSyncExternalStore(subscribeToPosterFiles, () => posterFileAt(path));
  // A file on disk that the browser cannot draw.
  const [unreadable, setUnreadable] = useState<string | undefined>(undefined);
  const isLoading = file === 'unknown';
  const isFallback = file === 'missing' || unreadable === path;

  useEffect(() => {
    if (!isLoading) return undefined;
    const job = askForPoster(program, appConfig, priority, path);
    return () => {
      job.cancel();
    };
    // One download per poster path for as long as the card is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path, isLoading]);

  const { skin } = appConfig;
  const classes = [
    'program-poster',
    isFallback ? 'program-poster-fallback' : '',
    appConfig.isVideoImageCropped ? 'program-poster-cropped' : '',
    appConfig.isVideoImageResized ? 'program-poster-resized' : '',
  ]
    .filter(Boolean)
    .join(' ');
  if (isLoading) {
    return <div className="program-poster program-poster-loading" aria-hidden="true" />;
  }
  return (
    <div className={classes} data-state={isFallback ? 'fallback' : 'poster'}>
      <img
        src={isFallback ? skin.posterFallbackURL : getIo().mediaUrl(path)}
        alt=""
        draggable={false}
        style={
          isFallback
            ? { ...skin.programPoster?.root, ...skin.programPoster?.fallback }
            : skin.programPoster?.root
        }
        onError={() => {
          if (!isFallback) setUnreadable(path);
        }}
      />
    </div>
  );
}
