// Text cut to a number of lines, with a toggle shown only when the text does not fit. Whether
// it fits is measured with the cut applied, on mount and after window resizes (one measure per
// 50 ms burst, so dragging a window edge does not measure on every frame).
import { faChevronDown, faChevronUp } from '@fortawesome/free-solid-svg-icons';
import type { CSSProperties } from 'react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { t } from '../../i18n';
import { SvgIcon } from './SvgIcon';
import { sentenceCase } from './text';
import './ClampLines.css';

export const RESIZE_MEASURE_DELAY_MS = 50;

export function ClampLines({
  text,
  lines,
  className,
  lang,
}: {
  text: string;
  lines: number;
  className?: string;
  /** The text's own language, when it is not the interface's. */
  lang?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);

  const measure = useCallback(() => {
    const element = ref.current;
    if (!element) return;
    // Measure with the cut applied, whatever is shown now.
    const wasClamped = element.classList.contains('clamped');
    if (!wasClamped) element.classList.add('clamped');
    setOverflows(element.scrollHeight > element.clientHeight + 1);
    if (!wasClamped) element.classList.remove('clamped');
  }, []);

  useLayoutEffect(measure, [measure, text, lines]);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onResize = (): void => {
      if (timer !== undefined) return;
      timer = setTimeout(() => {
        timer = undefined;
        measure();
      }, RESIZE_MEASURE_DELAY_MS);
    };
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [measure]);

  const style = { '--clamp-lines': lines } as CSSProperties;
  return (
    <div className={['clamp-lines', className].filter(Boolean).join(' ')}>
      <div
        ref={ref}
        lang={lang}
        className={expanded ? 'clamp-text' : 'clamp-text clamped'}
        style={style}
      >
        {text}
      </div>
      {overflows && (
        <button
          type="button"
          className="clamp-toggle"
          aria-expanded={expanded}
          onClick={() => setExpanded((v) => !v)}
        >
          <SvgIcon icon={expanded ? faChevronUp : faChevronDown} />{' '}
          {sentenceCase(t(expanded ? 'clamp_lines.read_less' : 'clamp_lines.read_more'))}
        </button>
      )}
    </div>
  );
}
