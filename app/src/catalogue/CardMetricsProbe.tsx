// A hidden sample card in the book list, drawn once per window width to read
// the metrics that lay out every card's height before it is drawn
// (cardMetrics.ts). Its reading is kept for the page's life, so later lists
// of the same width draw no sample.

import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Book } from './Book';
import { BookRow } from './BookRow';
import { PROBE_CHIP_SCALES, readCardMetrics } from './cardMetrics';
import { genreFontSize } from './cardTexts';
import type { CardMetrics } from './rowHeight';

// One line of every text and one of every fixed block: reason, rating, chip, thumbs.
const SAMPLE = Book.fromJson({
  book_id: 'card-metrics-sample',
  english_title: 'M',
  reason: 'M',
  genres: ['M'],
  description: 'M',
  average_rating: 3,
  reviews_count: 1,
  recommended: 0,
});

const ignore = () => {};

/** Readings by window width. A list drawn where nothing is laid out (hidden, say) reads none and keeps none. */
const measured = new Map<number, CardMetrics>();

function CardMetricsProbe({ onMeasured }: { onMeasured: (metrics: CardMetrics | null) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    let current = true;
    // Read in the commit that draws it, before the first rows are painted at their averages; or
    // once the page's fonts are in, as any other font would lay the texts out differently.
    const read = () => {
      if (current && ref.current !== null) onMeasured(readCardMetrics(ref.current));
    };
    const fonts = (document as Partial<Document>).fonts;
    if (fonts === undefined || fonts.status === 'loaded') read();
    else void fonts.ready.then(read);
    return () => {
      current = false;
    };
  }, [onMeasured]);
  return (
    <div ref={ref} className="book-list-probe" aria-hidden="true" inert>
      <div className="book-list-row">
        <BookRow book={SAMPLE} selectionMode={false} selected={false} dispatch={ignore} onReview={ignore} />
      </div>
      {PROBE_CHIP_SCALES.map((scale) => (
        <ul key={scale} className="book-genres" data-scale={scale} style={{ fontSize: genreFontSize(scale) }}>
          <li className="book-genre-chip">M</li>
        </ul>
      ))}
    </div>
  );
}

/** The card metrics for lists `width` px wide, and the sample to draw in the list until they are read. */
export function useCardMetrics(width: number): { metrics: CardMetrics | null; probe: ReactNode } {
  // The last reading of this list: after one that found nothing laid out, the list works from
  // averages rather than draw the sample again.
  const [reading, setReading] = useState<{ width: number; metrics: CardMetrics | null } | null>(null);
  const onMeasured = useCallback(
    (metrics: CardMetrics | null) => {
      if (metrics !== null) measured.set(width, metrics);
      setReading({ width, metrics });
    },
    [width],
  );
  const metrics = measured.get(width) ?? null;
  return {
    metrics,
    probe: metrics !== null || reading?.width === width ? null : <CardMetricsProbe onMeasured={onMeasured} />,
  };
}
