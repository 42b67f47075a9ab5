import { screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api/json';
import { BookList } from './BookList';
import type * as CardMetricsModule from './cardMetrics';
import type { CardMetrics } from './rowHeight';
import { knownWithoutCover, renderScreen, startCatalogue, stopCatalogue } from './testing/catalogueTestbed';

// jsdom lays nothing out, so the sample card reads what a browser would have read: every
// card's cover (400 px) is taller than its texts, so each row is 30 + 400 px high.
const ROW = 430;
const text = { lineHeight: 20, measure: (t: string) => t.length * 8 };
const METRICS: CardMetrics = {
  bodyWidth: 300,
  chrome: 30,
  coverHeight: 400,
  bodyGap: 4,
  ratingHeight: 20,
  feedbackHeight: 44,
  title: text,
  reasonHeight: 0,
  description: text,
  chips: new Map(),
  chipGap: 4,
};
vi.mock('./cardMetrics', async (original) => ({
  ...(await original<typeof CardMetricsModule>()),
  readCardMetrics: () => METRICS,
}));

const VIEWPORT = 600;
const geometry = ['clientHeight', 'offsetHeight'] as const;
const descriptors = geometry.map((name) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));
beforeAll(() => {
  for (const name of geometry)
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('book-list-scroll') ? VIEWPORT : 0;
      },
    });
});
afterAll(() => {
  geometry.forEach((name, i) => {
    const descriptor = descriptors[i];
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
  });
});

const books: JsonObject[] = Array.from({ length: 20 }, (_, i) => ({
  book_id: `b${i}`,
  english_title: `Title ${i}`,
  genres: [],
}));

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  knownWithoutCover(await startCatalogue({ books, pageSize: 20 }), books);
});
afterEach(() => {
  vi.restoreAllMocks();
  stopCatalogue();
});

describe('row heights before the rows are measured', () => {
  it("follow the card metrics read in the list's first drawing, for the rows drawn and those below", async () => {
    renderScreen(<BookList endpoint="/fetch-books" />);
    await screen.findByText('Title 0');
    const rows = screen.getByRole('list');
    // The first rows were laid out from averages before the sample card was read; the list's
    // length and the rows' places must not stay at those, or they change as each row is measured.
    expect(rows.style.height).toBe(`${books.length * ROW}px`);
    const third = rows.querySelector<HTMLElement>('[data-index="2"]');
    expect(third?.style.transform).toBe(`translateY(${2 * ROW}px)`);
  });
});
