// A program's poster: at once when its file is on disk, else a placeholder while it is fetched
// (through the poster pool), then the file or the skin's fallback picture. An answer that is not
// a picture (the browser cannot draw it) shows the fallback as well.
import { useEffect, useState } from 'react';

import { getIo } from '../../core/io/io';
import {
  downloadImagesForProgram,
  getProgramPosterFileUrl,
  getProgramPosterPath,
} from '../../core/localStore/posters';
import type { Program } from '../../core/program';
import { selectAppConfig } from '../../core/store/appSlice';
import { useAppSelector } from '../../core/store/hooks';
import { posterPool } from './posterPool';
import './ProgramPoster.css';

/** Posters seen on disk: a card shown again needs no file check (a round trip to the host). */
const postersOnDisk = new Set<string>();

/** Asked without blocking the page: a card scrolled into view costs no file round trip. */
async function isOnDisk(path: string): Promise<boolean> {
  if (postersOnDisk.has(path)) return true;
  try {
    if (!(await getIo().files.exists(path))) return false;
  } catch {
    return false;
  }
  postersOnDisk.add(path);
  return true;
}

/** Tests only: forget which posters were seen. */
export function forgetPostersOnDiskForTests(): void {
  postersOnDisk.clear();
}

export function ProgramPoster({
  program,
  priority = 0,
}: {
  program: Program;
  /** The card's place in its list: lower (higher on screen) is fetched first. */
  priority?: number;
}) {
  const appConfig = useAppSelector(selectAppConfig);
  const path = getProgramPosterPath(program, appConfig);
  const [isLoading, setIsLoading] = useState(() => !postersOnDisk.has(path));
  const [isFallback, setIsFallback] = useState(false);

  useEffect(() => {
    if (!isLoading) return undefined;
    let shown = true;
    const job = posterPool.schedule(priority, async () =>
      (await isOnDisk(path)) ? true : downloadImagesForProgram(program, appConfig),
    );
    job.promise.then(
      (obtained) => {
        if (!shown) return;
        if (obtained) postersOnDisk.add(path);
        setIsLoading(false);
        setIsFallback(!obtained);
      },
      () => {
        if (!shown) return;
        setIsLoading(false);
        setIsFallback(true);
      },
    );
    return () => {
      shown = false;
      job.cancel();
    };
    // One download per poster path for as long as the card is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path]);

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
        src={isFallback ? skin.posterFallbackURL : getProgramPosterFileUrl(program, appConfig)}
        alt=""
        draggable={false}
        style={
          isFallback
            ? { ...skin.programPoster?.root, ...skin.programPoster?.fallback }
            : skin.programPoster?.root
        }
        onError={() => {
          if (!isFallback) setIsFallback(true);
        }}
      />
    </div>
  );
}
