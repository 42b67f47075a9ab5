import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { arrowDown, arrowUp } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api/json';
import { NetworkError } from '../../platform/errors';
import { jsonResponse, type FakeRoute, type FakeService } from '../../test/fakeService';
import { renderScreen, startCatalogue, stopCatalogue } from '../testing/catalogueTestbed';
import type { FilterSortData } from './FilterSortData';
import { FilterSortPanel } from './FilterSortPanel';
import { parseFilterReferences } from './references';
import type { FilterSettings } from './settingsMap';
import { defaultSortOptions, sortOptionsCache } from './sortOptions';

const references = parseFilterReferences({
  genres: [
    { id: 7, genre_name: 'Fantasy' },
    { id: 8, genre_name: 'Romance' },
  ],
  tags: [],
  book_types: [],
  countries: [],
});

const emptyTree = { op: 'AND', conditions: [] };
let service: FakeService;
const sortOptionsAsked = () => service.requests('/sort-options').map((request) => request.method);
const answer =
  (body: JsonObject): FakeRoute =>
  () =>
    jsonResponse(body);
const offline: FakeRoute = (request) => {
  throw new NetworkError('Failed to fetch', request.http.url);
};

function renderPanel(initialFilters?: FilterSettings) {
  const onFilterChanged = vi.fn<(data: FilterSortData) => void>();
  const view = renderScreen(
    <FilterSortPanel
      references={references}
      endpoint="/fetch-books"
      onFilterChanged={onFilterChanged}
      initialFilters={initialFilters}
    />,
  );
  const notifications = () => onFilterChanged.mock.calls.map(([data]) => data);
  return { ...view, onFilterChanged, notifications };
}

const optionLabels = () => screen.getAllByRole('option').map((option) => option.textContent);
const sortSelect = () => screen.getByTitle('Sort by');
const sheet = () => screen.getByRole('dialog');
const genreChip = (name: string) =>
  within(within(sheet()).getByRole('group', { name: 'Genres' })).getByRole('button', { name });

beforeEach(async () => {
  service = await startCatalogue();
});

afterEach(() => {
  vi.restoreAllMocks();
  stopCatalogue();
});

describe('FilterSortPanel sort options', () => {
  it.each<[string, FakeRoute]>([
    ['the network is down', offline],
    ['the service fails', () => jsonResponse({ detail: 'down' }, 500)],
    ['the answer is empty', answer({})],
    ['the answer lacks the path', answer({ '/trending-books': { Hot: 'views' } })],
    ['the value for the path is not an object', answer({ '/fetch-books': ['Hot', 'views'] })],
    ['the value for the path holds no option', answer({ '/fetch-books': { Hot: 3 } })],
  ])('offers the nine default options when %s', async (_case, route) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    service.on('/sort-options', route);
    const { notifications } = renderPanel();
    await waitFor(() => expect(notifications()).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Asked once, and not again after a network failure.
    expect(sortOptionsAsked()).toEqual(['GET']);
    expect(optionLabels()).toEqual([...defaultSortOptions.keys()]);
    expect(optionLabels()[0]).toBe('Relevance');
    expect(notifications()[0]).toMatchObject({ sortBy: 'default', order: 'desc', filter: emptyTree });
  });

  it('forgets a failed fetch so the next panel asks again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    service.on('/sort-options', offline);
    const first = renderPanel();
    await waitFor(() => expect(first.notifications()).toHaveLength(1));
    expect(sortOptionsCache.size).toBe(0);
    first.unmount();

    service.on('/sort-options', answer({ '/fetch-books': { Newest: 'last_updated' } }));
    renderPanel();
    await waitFor(() => expect(optionLabels()).toEqual(['Newest']));
    expect(sortOptionsAsked()).toHaveLength(2);
  });

  it("switches to the endpoint's own options when they arrive, without reloading the list", async () => {
    service.onJson('/sort-options', {
      '/fetch-books': { 'Most Read': 'readers', Newest: 'last_updated' },
      '/other': 'ignored',
    });
    const gate = service.hold('/sort-options');
    const { notifications } = renderPanel();
    await waitFor(() => expect(notifications()).toHaveLength(1));
    expect(notifications()[0]?.sortBy).toBe('default');

    gate.release();
    await waitFor(() => expect(optionLabels()).toEqual(['Most Read', 'Newest']));
    expect(sortSelect()).toHaveProperty('value', 'readers');
    expect(notifications()).toHaveLength(1);
    expect([...sortOptionsCache.keys()]).toEqual(['/fetch-books']);
  });

  it("uses cached options without a request, so the first load already sorts by the endpoint's first option", async () => {
    sortOptionsCache.set('/fetch-books', new Map([['Newest', 'last_updated']]));
    const { notifications } = renderPanel();
    await waitFor(() => expect(notifications()).toHaveLength(1));
    expect(service.count('/sort-options')).toBe(0);
    expect(notifications()[0]?.sortBy).toBe('last_updated');
  });
});

describe('FilterSortPanel notifications', () => {
  it('notifies once after the first frame, again for every direction flip and sort choice', async () => {
    const { notifications } = renderPanel();
    await waitFor(() => expect(notifications()).toHaveLength(1));
    const direction = screen.getByTitle('Sort direction');

    fireEvent.click(direction);
    expect(direction.querySelector('ion-icon')).toHaveAttribute('icon', arrowUp);
    fireEvent.click(direction);
    expect(direction.querySelector('ion-icon')).toHaveAttribute('icon', arrowDown);
    fireEvent(sortSelect(), new CustomEvent('ionChange', { detail: { value: 'views' } }));

    expect(notifications().map((data) => [data.sortBy, data.order])).toEqual([
      ['default', 'desc'],
      ['default', 'asc'],
      ['default', 'desc'],
      ['views', 'desc'],
    ]);
    // A new record each time, so the list reloads even when nothing changed.
    expect(new Set(notifications()).size).toBe(4);
  });

  it('leaves the filter tree alone on Cancel and sends the popup tree on Apply', async () => {
    const { notifications } = renderPanel();
    await waitFor(() => expect(notifications()).toHaveLength(1));

    fireEvent.click(screen.getByTitle('Filter'));
    // The first opening may wait for the popup's code.
    await screen.findByRole('dialog');
    fireEvent.click(genreChip('Romance'));
    fireEvent.click(within(sheet()).getByText('Cancel'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByTitle('Sort direction'));
    expect(notifications()[1]).toMatchObject({ order: 'asc', filter: emptyTree });

    fireEvent.click(screen.getByTitle('Filter'));
    expect(genreChip('Romance')).toHaveAttribute('data-state', 'included');
    fireEvent.click(within(sheet()).getByText('Apply'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(notifications()).toHaveLength(3);
    expect(notifications()[2]).toMatchObject({
      sortBy: 'default',
      order: 'asc',
      filter: {
        conditions: [
          {
            op: 'AND',
            conditions: [
              { op: 'AND', conditions: [{ op: 'FIELD', field: 'genres', operator: 'IN', value: ['Romance'] }] },
            ],
          },
        ],
      },
    });
  });

  it('marks the filter button while a filter is applied, and clears it in one tap for the list and the popup', async () => {
    const { notifications } = renderPanel();
    await waitFor(() => expect(notifications()).toHaveLength(1));
    const filterButton = screen.getByTitle('Filter');
    expect(filterButton).not.toHaveClass('filter-button-set');
    expect(screen.queryByTitle('Clear filter')).toBeNull();

    fireEvent.click(filterButton);
    await screen.findByRole('dialog');
    fireEvent.click(within(sheet()).getByText('Apply'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // An apply with nothing chosen sets no filter.
    expect(filterButton).not.toHaveClass('filter-button-set');

    fireEvent.click(filterButton);
    fireEvent.click(genreChip('Romance'));
    fireEvent.click(within(sheet()).getByText('Apply'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(filterButton).toHaveClass('filter-button-set');

    fireEvent.click(screen.getByTitle('Clear filter'));
    expect(notifications().at(-1)).toMatchObject({ filter: emptyTree });
    expect(filterButton).not.toHaveClass('filter-button-set');
    expect(screen.queryByTitle('Clear filter')).toBeNull();
    fireEvent.click(filterButton);
    expect(genreChip('Romance')).toHaveAttribute('data-state', 'neutral');
  });

  it('applies initial filters without a tap, then shows them in the popup and writes into the same map', async () => {
    const initialFilters: FilterSettings = {
      include_genres: [7],
      genres_operator: 'AND',
      genres_include_exclude_op: 'AND',
    };
    const { notifications } = renderPanel(initialFilters);
    await waitFor(() => expect(notifications()).toHaveLength(1));
    expect(notifications()[0]).toMatchObject({
      sortBy: 'default',
      order: 'desc',
      filter: {
        conditions: [
          {
            op: 'AND',
            conditions: [
              { op: 'AND', conditions: [{ op: 'FIELD', field: 'genres', operator: 'IN', value: ['Fantasy'] }] },
            ],
          },
        ],
      },
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(screen.getByTitle('Filter'));
    expect(genreChip('Fantasy')).toHaveAttribute('data-state', 'included');
    fireEvent.click(genreChip('Romance'));
    expect(initialFilters.include_genres).toEqual(['7', '8']);
    expect(notifications()).toHaveLength(1);
  });

  it('does not open the popup for settings of the wrong kinds', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    renderPanel({ genres_negate: 'yes' });
    await waitFor(() => expect(error).toHaveBeenCalledWith(expect.stringContaining('Error opening the filter popup')));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
