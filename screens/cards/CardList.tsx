// The cards of a list page in a grid of as many columns as fit. A long list is windowed: only
// the rows on screen (and a couple around them) are in the document, as list items that keep
// their place in the whole list for assistive technology (position and size of the set), and
// the document order stays the visual order, so Tab walks the cards as they are seen.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { Program } from '../../core/program';
import { Video } from './Video';
import './CardList.css';

/** Below this many cards, every card is drawn. */
export const WINDOWING_THRESHOLD = 60;
const CARD_MIN_WIDTH = 260;
const GAP = 24;
const ROW_ESTIMATE = 380;
const OVERSCAN_ROWS = 2;
/** How many cards the last long list drew at its top: those a new list will draw first. */
let cardsAtTheTop = 12;
export const cardsDrawnAtTheTop = (): number => cardsAtTheTop;

const keyOf = (program: Program, index: number): string => program.uid ?? `at-${index}`;

function columnsFor(width: number): number {
  return Math.max(1, Math.floor((width + GAP) / (CARD_MIN_WIDTH + GAP)));
}

export interface CardListProps {
  programs: readonly Program[];
  parentSeriesProgram?: Program;
  /** The list's accessible name, where the page has one to give. */
  label?: string;
}

export function CardList(props: CardListProps) {
  return props.programs.length < WINDOWING_THRESHOLD ? (
    <AllCards {...props} />
  ) : (
    <WindowedCards {...props} />
  );
}

function AllCards({ programs, parentSeriesProgram, label }: CardListProps) {
  return (
    <ul className="card-list" aria-label={label}>
      {programs.map((program, index) => (
        <li key={keyOf(program, index)} className="card-list-item">
          <Video
            program={program}
            parentSeriesProgram={parentSeriesProgram}
            posterPriority={index}
          />
        </li>
      ))}
    </ul>
  );
}

function WindowedCards({ programs, parentSeriesProgram, label }: CardListProps) {
  const list = useRef<HTMLUListElement>(null);
  const [columns, setColumns] = useState(3);
  const [scrollMargin, setScrollMargin] = useState(0);
  const scrollElement = (): HTMLElement | null =>
    list.current?.closest<HTMLElement>('.route-page') ?? null;

  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return undefined;
    const measure = (): void => {
      const scroller = scrollElement();
      setColumns(columnsFor(element.clientWidth));
      if (scroller !== null) {
        const top =
          element.getBoundingClientRect().top -
          scroller.getBoundingClientRect().top +
          scroller.scrollTop;
        setScrollMargin(Math.max(0, Math.round(top)));
      }
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const rows = Math.ceil(programs.length / columns);
  // The virtualiser keeps its own state outside React's, which the compiler cannot see through.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: scrollElement,
    estimateSize: () => ROW_ESTIMATE,
    overscan: OVERSCAN_ROWS,
    gap: GAP,
    scrollMargin,
  });
  const items = virtualizer.getVirtualItems();
  const firstRow = items[0];
  const lastRow = items.at(-1);
  const firstIndex = (firstRow?.index ?? 0) * columns;
  const endIndex = Math.min(programs.length, ((lastRow?.index ?? -1) + 1) * columns);
  const paddingTop = firstRow === undefined ? 0 : firstRow.start - scrollMargin;
  const paddingBottom =
    lastRow === undefined
      ? 0
      : Math.max(0, virtualizer.getTotalSize() - (lastRow.end - scrollMargin));

  const shown = programs.slice(firstIndex, endIndex);
  useEffect(() => {
    if (firstIndex === 0 && shown.length > 0) cardsAtTheTop = shown.length;
  });
  return (
    <ul
      ref={list}
      className="card-list card-list-windowed"
      aria-label={label}
      style={{
        paddingTop,
        paddingBottom,
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
      }}
    >
      {shown.map((program, offset) => {
        const index = firstIndex + offset;
        const row = Math.floor(index / columns);
        const startsRow = index % columns === 0;
        return (
          <li
            key={keyOf(program, index)}
            className="card-list-item"
            aria-setsize={programs.length}
            aria-posinset={index + 1}
            data-index={startsRow ? row : undefined}
            ref={startsRow ? virtualizer.measureElement : undefined}
          >
            <Video
              program={program}
              parentSeriesProgram={parentSeriesProgram}
              posterPriority={index}
            />
          </li>
        );
      })}
    </ul>
  );
}
