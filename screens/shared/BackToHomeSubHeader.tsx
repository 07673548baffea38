// The bar under the header with the way back home and the page's main heading.
import { faArrowLeft } from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import { useEffect, useId } from 'react';

import { t } from '../../i18n';
import type { Skin } from '../../core/platforms/AppConfiguration';
import { Link } from './Link';
import { Tooltip } from './Tooltip';
import './BackToHomeSubHeader.css';

/** Pages coming in and going out may both show a bar for a moment: count them. */
let barsShown = 0;

function useBodyMarkedWithSubHeader(): void {
  useEffect(() => {
    barsShown += 1;
    document.body.classList.add('has-sub-header');
    return () => {
      barsShown -= 1;
      if (barsShown === 0) document.body.classList.remove('has-sub-header');
    };
  }, []);
}

export function BackToHomeSubHeader({
  title,
  skin,
}: {
  title: string;
  skin?: Skin['backToHomeSubHeader'];
}) {
  const id = `back-home-${useId()}`;
  useBodyMarkedWithSubHeader();
  const label = t('tooltip.backHome');
  return (
    // A region named by the page's title, so that the bar is a landmark of its own.
    <div
      className="back-to-home-sub-header"
      style={skin?.root}
      role="region"
      aria-labelledby={`${id}-title`}
    >
      {/* The title comes first in the document, the way back right after it: a page's focus
          starts on its title, so the way back is the first Tab stop, not the last one. The
          grid still draws the way back on the left. */}
      <h1 id={`${id}-title`} className="sub-header-title" style={skin?.title}>
        {title}
      </h1>
      <div className="sub-header-start">
        <Link
          to="/home"
          id={id}
          label={label}
          className="back-home-link"
          // The arrow takes the title's colour, so that it reads on the skin's bar.
          style={skin?.title?.color === undefined ? undefined : { color: String(skin.title.color) }}
        >
          <FontAwesomeIcon icon={faArrowLeft} size="2x" aria-hidden="true" />
        </Link>
        <Tooltip anchorId={id} content={label} place="bottom" />
      </div>
      <div className="sub-header-end" />
    </div>
  );
}
