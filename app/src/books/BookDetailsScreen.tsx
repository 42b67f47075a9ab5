// The page of one book. Its body (sections, votes, reviews, the review editor
// and their Ionic parts) is a chunk of its own, fetched when the browse tabs
// are idle, so neither start-up nor the tabs carry it.

import { PageHeader } from '../core/navigation';
import { fetchedOnUse } from '../core/navigation/fetchedOnUse';
import { CenteredSpinner } from '../ui/CenteredSpinner';
import type { BookDetailsPageProps } from './details/BookDetailsPage';
import { bookPageCodeIn } from './details/prefetchBookPage';

export interface BookDetailsScreenProps {
  bookId: string;
  /** The list's cover for the book: a path, the no-cover marker or none. */
  coverFilePath?: string | null;
}

// Once its code is in, the page is drawn in the tap's own render, so its requests leave in the tap's task.
const BookDetailsPage = fetchedOnUse<BookDetailsPageProps>(
  async () => (await import('./details/BookDetailsPage')).default,
  () => (
    <>
      <PageHeader title="Book Details" showBack />
      <CenteredSpinner />
    </>
  ),
);

/** Fetches the page's body; once it resolves, a tap draws the page (and lets its requests leave) at once. */
export function warmBookDetailsPage(): Promise<void> {
  return BookDetailsPage.preload().then(bookPageCodeIn);
}

/** Then, in the next idle moment, the fonts of the page's text (a small chunk beside the page's). */
function warmPageFonts(): void {
  // Best effort: a warm-up that fails costs the first opening its head start, nothing more.
  const warm = () => void import('./details/warmPageText').then((m) => m.warmPageText()).catch(() => undefined);
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(warm, { timeout: 3000 });
  else setTimeout(warm, 1000);
}

// Fetched ahead of the first tap once the screen that shows cards has settled.
if (typeof window !== 'undefined') {
  const warm = () => void warmBookDetailsPage().then(warmPageFonts, () => undefined);
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(warm, { timeout: 3000 });
  else setTimeout(warm, 1000);
}

function bookPage(bookId: string, coverFilePath: string | null) {
  return <BookDetailsScreen bookId={bookId} coverFilePath={coverFilePath} />;
}

export function BookDetailsScreen({ bookId, coverFilePath = null }: BookDetailsScreenProps) {
  return <BookDetailsPage bookId={bookId} coverFilePath={coverFilePath} bookPage={bookPage} />;
}
