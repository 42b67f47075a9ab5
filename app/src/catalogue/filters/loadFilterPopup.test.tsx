// The filter popup's code arrives apart from the bar's: fetched when the page
// is idle after the bar is drawn, and a tap that comes first waits for it.

import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen, startCatalogue, stopCatalogue } from '../testing/catalogueTestbed';
import type { FilterSortData } from './FilterSortData';
import { FilterSortPanel } from './FilterSortPanel';
import { loadedFilterPopup, resetFilterPopupLoad } from './loadFilterPopup';
import { parseFilterReferences } from './references';

const references = parseFilterReferences({
  genres: [{ id: 7, genre_name: 'Fantasy' }],
  tags: [],
  book_types: [],
  countries: [],
});

/**
 * Returns the spy so a test can wait for the panel's first report of its filter.
 */
function renderPanel() {
  const onFilterChanged = vi.fn<(data: FilterSortData) => void>();
  renderScreen(<FilterSortPanel references={references} endpoint="/fetch-books" onFilterChanged={onFilterChanged} />);
  return onFilterChanged;
}

beforeEach(async () => {
  // The loaded code sits in module variables that outlive a test, so without this reset the second
  // test could find the popup already there and never exercise the wait.
  resetFilterPopupLoad();
  await startCatalogue();
});

afterEach(() => {
  vi.restoreAllMocks();
  stopCatalogue();
});

describe('FilterSortPanel popup code', () => {
  it('is fetched after the bar is drawn, without a tap', async () => {
    const onFilterChanged = renderPanel();
    // Checked before anything is awaited: rendering may schedule the fetch, but the code cannot
    // have arrived yet.
    expect(loadedFilterPopup()).toBeNull();
    await waitFor(() => expect(onFilterChanged).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(loadedFilterPopup()).not.toBeNull());
    // Arrival of the code alone must not open the popup.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens one popup for taps that come before the code, once it has arrived', async () => {
    renderPanel();
    fireEvent.click(screen.getByTitle('Filter'));
    // The second tap lands while the first still waits, so both depend on the same fetch.
    fireEvent.click(screen.getByTitle('Filter'));
    expect(screen.queryByRole('dialog')).toBeNull();
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByRole('group', { name: 'Genres' })).toBeInTheDocument();
    // Two waiting taps must not leave two popups behind.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });
});
