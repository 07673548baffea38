// The program card: poster (an episode shows its series'), title, the summary as plain text cut
// to three lines, and the download controls of a film, an episode or a whole series.
import { memo, useId } from 'react';

import { assertIsDefined } from '../../core/assert';
import { getLogger } from '../../core/logging/logger';
import { getPlatform } from '../../core/platforms/platform';
import type { Program } from '../../core/program';
import { isSeries } from '../../core/programModel';
import { selectAppConfig, selectDefaultSubtitleForMovie } from '../../core/store/appSlice';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { ClampLines } from '../shared/ClampLines';
import { plainTextOf } from './markup';
import { ProgramPoster } from './ProgramPoster';
import { SeriesVideoButtons } from './SeriesVideoButtons';
import { VideoButtons } from './VideoButtons';
import './Video.css';

const logger = getLogger('Video');

/** Each program's summary read once: a card shown again by a search reads no markup. */
const summaries = new WeakMap<Program, string>();
function summaryOf(program: Program): string {
  let summary = summaries.get(program);
  if (summary === undefined) {
    summary = plainTextOf(program.summary);
    summaries.set(program, summary);
  }
  return summary;
}
const doNothing = (): void => undefined;

// The windowed list renders again on every scroll step that moves its window; the cards that
// stay on screen keep their props and so skip that work.
export const Video = memo(function Video({
  program,
  parentSeriesProgram,
  posterPriority,
}: {
  program: Program;
  parentSeriesProgram?: Program;
  posterPriority?: number;
}) {
  const appConfig = useAppSelector(selectAppConfig);
  const dispatch = useAppDispatch();
  const titleId = useId();
  // Titles and summaries are the service's, in its language, whatever the interface's: marked
  // so, a screen reader reads "Les Marées" in French rather than spelling it in English.
  const contentLanguage = getPlatform().getDefaultLanguage();
  const summary = summaryOf(program);
  const { skin } = appConfig;

  const handleSelectionOfCaption = (selectedSubtitleUrl: string): void => {
    assertIsDefined(program.id, 'A subtitle choice needs the program id');
    dispatch(selectDefaultSubtitleForMovie({ programId: program.id, selectedSubtitleUrl })).catch(
      (error: unknown) => logger.error('The subtitle choice could not be saved:', error),
    );
  };

  return (
    <article className="video-card" aria-labelledby={titleId} style={skin.videoLibraryItem?.root}>
      <ProgramPoster program={parentSeriesProgram ?? program} priority={posterPriority} />
      <div className="video-card-body">
        <h2
          id={titleId}
          className="video-card-title"
          dir="auto"
          lang={contentLanguage}
          style={skin.videoLibraryItem?.title}
        >
          {appConfig.programTitleFormatter(program)}
        </h2>
        {summary !== '' && (
          <ClampLines
            text={summary}
            lines={3}
            className="video-card-summary"
            lang={contentLanguage}
          />
        )}
        <div className="video-card-controls">
          {isSeries(program) ? (
            <SeriesVideoButtons program={program} />
          ) : (
            <VideoButtons
              program={program}
              onCaptionSelected={handleSelectionOfCaption}
              onDelete={doNothing}
            />
          )}
        </div>
      </div>
    </article>
  );
});
