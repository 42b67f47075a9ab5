import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api/json';
import { createQueryClient } from '../../core/query/queryClient';
import type { FakeService } from '../../test/fakeService';
import { renderScreen, startCatalogue, stopCatalogue } from '../testing/catalogueTestbed';
import { FilterPopup } from './FilterPopup';
import { parseFilterReferences } from './references';
import type { FilterSettings } from './settingsMap';

// Ten tags share "magi", an eleventh shares only "mag".
const magicTags = 'ABCDEFGHIJ'.split('').map((letter, i) => ({ id: i + 1, tag_name: `Magic ${letter}` }));
const tables: JsonObject = {
  genres: [
    { id: 7, genre_name: 'Fantasy' },
    { id: 8, genre_name: 'Romance' },
  ],
  tags: [...magicTags, { id: 11, tag_name: 'Mage Tower' }, { id: 12, tag_name: 'Revenge' }],
  book_types: [{ id: 1, type_name: 'Web Novel' }],
  countries: [
    { id: 3, country_name: 'Korea' },
    { id: 4, country_name: 'China' },
  ],
};
const references = parseFilterReferences(tables);

/** Renders the popup and waits until Ionic has drawn its fields (they hydrate after mounting). */
async function openPopup(
  activeFilters: FilterSettings,
  immediateApply = false,
  { shown = references, client = createQueryClient() } = {},
) {
  const onApply = vi.fn();
  const onCancel = vi.fn();
  const view = renderScreen(
    <FilterPopup
      activeFilters={activeFilters}
      references={shown}
      onApply={onApply}
      onCancel={onCancel}
      immediateApply={immediateApply}
    />,
    client,
  );
  await screen.findByLabelText('Views max', { selector: 'input' });
  await screen.findByPlaceholderText(/tags/);
  return { ...view, onApply, onCancel };
}

/** A text field by its label (a section's group carries the same name). */
const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });
const section = (title: string) => screen.getByRole('group', { name: title });
const type = (element: HTMLElement, value: string) => fireEvent.input(element, { target: { value } });
const choose = (select: HTMLElement, value: string) =>
  fireEvent(select, new CustomEvent('ionChange', { detail: { value }, bubbles: true }));

let service: FakeService;
beforeEach(async () => {
  service = await startCatalogue({ references: tables });
});
afterEach(() => stopCatalogue());

describe('FilterPopup', () => {
  it('shows the fourteen sections in order, each with an include toggle', async () => {
    await openPopup({});
    const titles = screen.getAllByRole('group').map((group) => group.getAttribute('aria-label'));
    expect(titles).toEqual([
      'Title',
      'Novel Type',
      'Language',
      'Rating',
      'Pages Count',
      'Year',
      'Author',
      'Translated Count',
      'English Publisher',
      'Original Publisher',
      'Readers',
      'Views',
      'Genres',
      'Tags',
    ]);
    expect(screen.getAllByTitle('Include')).toHaveLength(14);
    expect(field('Rating min')).toHaveAttribute('inputmode', 'decimal');
    expect(field('Views max')).toBeInTheDocument();
    await waitFor(() => expect(service.count('/fetch-references')).toBe(1));
  });

  it('asks for the reference tables only while the run does not hold them yet', async () => {
    const client = createQueryClient();
    const first = await openPopup({}, false, { client });
    await waitFor(() => expect(service.count('/fetch-references')).toBe(1));
    first.unmount();
    await openPopup({}, false, { client });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(service.count('/fetch-references')).toBe(1);
  });

  it('shows reference names repaired, searches tags on what it shows and sends the stored names', async () => {
    const shown = parseFilterReferences({
      genres: [{ id: 1, genre_name: 'Crime &amp; Detective' }],
      tags: [{ id: 2, tag_name: 'Caf\u00c3\u00a9 Owner' }],
      book_types: [{ id: 3, type_name: 'Web &amp; Light' }],
    });
    const { onApply } = await openPopup({}, false, { shown });
    fireEvent.click(within(section('Genres')).getByRole('button', { name: 'Crime & Detective' }));
    expect(within(section('Novel Type')).getByRole('checkbox', { name: 'Web & Light' })).toBeInTheDocument();
    expect(screen.queryByText(/&amp;/)).toBeNull();

    fireEvent(
      screen.getByPlaceholderText(/tags/),
      new CustomEvent('ionInput', { detail: { value: 'caf\u00e9' }, bubbles: true }),
    );
    fireEvent.click(
      await within(screen.getByRole('region', { name: 'Matching tags' })).findByRole('button', {
        name: 'Caf\u00e9 Owner',
      }),
    );
    expect(
      within(screen.getByRole('list', { name: 'Selected tags' })).getByRole('button', { name: 'Caf\u00e9 Owner' }),
    ).toBeInTheDocument();

    fireEvent.click(screen.getByText('Apply'));
    const sent = JSON.stringify(onApply.mock.calls[0]?.[0]);
    expect(sent).toContain('"value":["Crime &amp; Detective"]');
    expect(sent).toContain('"value":["Caf\u00c3\u00a9 Owner"]');
  });

  it('narrows the tag search from "Too many matches" to ten chips, and the hint texts follow the search', async () => {
    await openPopup({});
    const results = screen.getByRole('region', { name: 'Matching tags' });
    expect(within(results).getByText('Start typing to see matching tags.')).toBeInTheDocument();

    type(screen.getByPlaceholderText('Type tags to start your search'), 'mag');
    expect(within(results).getByText('Too many matches. Please refine your search.')).toBeInTheDocument();
    expect(within(results).queryAllByRole('button')).toHaveLength(0);

    type(await screen.findByPlaceholderText('Search tags...'), 'magi');
    expect(within(results).queryByText(/Too many matches/)).toBeNull();
    expect(
      within(results)
        .getAllByRole('button')
        .map((chip) => chip.getAttribute('aria-label')),
    ).toEqual(magicTags.map((tag) => tag.tag_name));
  });

  it('moves a tapped match into the selected row, switches it there and removes it with its delete mark', async () => {
    const activeFilters: FilterSettings = {};
    await openPopup(activeFilters);
    type(screen.getByPlaceholderText('Type tags to start your search'), 'tower');
    fireEvent.click(
      within(screen.getByRole('region', { name: 'Matching tags' })).getByRole('button', { name: 'Mage Tower' }),
    );

    const selectedRow = () => screen.getByRole('list', { name: 'Selected tags' });
    expect(within(selectedRow()).getByRole('button', { name: 'Mage Tower' })).toHaveAttribute('data-state', 'included');
    expect(screen.getByRole('region', { name: 'Matching tags' })).not.toHaveTextContent('Mage Tower');
    expect(activeFilters.include_tags).toEqual(['11']);

    fireEvent.click(within(selectedRow()).getByRole('button', { name: 'Mage Tower' }));
    expect(within(selectedRow()).getByRole('button', { name: 'Mage Tower' })).toHaveAttribute('data-state', 'excluded');
    expect(activeFilters).toMatchObject({ include_tags: [], exclude_tags: ['11'] });

    fireEvent.click(screen.getByRole('button', { name: 'Remove Mage Tower' }));
    expect(screen.queryByRole('list', { name: 'Selected tags' })).toBeNull();
    expect(activeFilters).toMatchObject({ include_tags: [], exclude_tags: [] });
  });

  it('shows tags selected before opening in the selected row, included ones first', async () => {
    await openPopup({ include_tags: [12], exclude_tags: ['1'] });
    const chips = within(screen.getByRole('list', { name: 'Selected tags' })).getAllByRole('button', {
      name: /^(Revenge|Magic A)$/,
    });
    expect(chips.map((chip) => [chip.getAttribute('aria-label'), chip.getAttribute('data-state')])).toEqual([
      ['Revenge', 'included'],
      ['Magic A', 'excluded'],
    ]);
  });

  it('cycles a genre chip through included, excluded and neutral, writing the ids as it goes', async () => {
    const activeFilters: FilterSettings = {};
    await openPopup(activeFilters);
    const chip = () => within(section('Genres')).getByRole('button', { name: 'Fantasy' });
    const steps: [string, unknown, unknown][] = [];
    for (let i = 0; i < 3; i++) {
      fireEvent.click(chip());
      steps.push([chip().getAttribute('data-state') ?? '', activeFilters.include_genres, activeFilters.exclude_genres]);
    }
    expect(steps).toEqual([
      ['included', ['7'], []],
      ['excluded', [], ['7']],
      ['neutral', [], []],
    ]);

    fireEvent.click(chip());
    fireEvent.click(screen.getByRole('button', { name: 'Remove Fantasy' }));
    expect(chip()).toHaveAttribute('data-state', 'neutral');
    expect(screen.queryByRole('button', { name: 'Remove Fantasy' })).toBeNull();
  });

  it('keeps the edited settings after Cancel, so the next opening shows them', async () => {
    const activeFilters: FilterSettings = {};
    const first = await openPopup(activeFilters);
    type(field('Title'), 'Dragon');
    fireEvent.click(within(section('Title')).getByTitle('Include'));
    fireEvent.click(within(section('Language')).getByRole('checkbox', { name: 'China' }));
    fireEvent.click(screen.getByText('Cancel'));
    expect(first.onCancel).toHaveBeenCalledTimes(1);
    expect(first.onApply).not.toHaveBeenCalled();
    first.unmount();

    await openPopup(activeFilters);
    expect(field('Title')).toHaveValue('Dragon');
    expect(within(section('Title')).getByTitle('Exclude')).toBeInTheDocument();
    expect(within(section('Language')).getByRole('checkbox', { name: 'China' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });

  it('applies the tree of the controls on Apply', async () => {
    const { onApply } = await openPopup({});
    fireEvent.click(within(section('Language')).getByRole('checkbox', { name: 'Korea' }));
    choose(within(section('Language')).getByTitle('Language operator'), 'OR');
    type(field('Year min'), '2001.5');
    fireEvent.click(screen.getByText('Apply'));
    expect(onApply).toHaveBeenCalledWith({
      conditions: [
        {
          op: 'OR',
          conditions: [{ op: 'OR', conditions: [{ op: 'FIELD', field: 'country', operator: '=', value: '3' }] }],
        },
        { op: 'AND', conditions: [{ op: 'RANGE', field: 'year_of_publication', min: null, max: null }] },
      ],
    });
  });

  it('holds a text to the 500 characters the service takes, with a counter near the bound', async () => {
    const { onApply } = await openPopup({});
    type(field('Author'), 'k'.repeat(399));
    expect(field('Author')).not.toHaveAccessibleDescription();
    type(field('Author'), 'k'.repeat(600));
    await waitFor(() => expect(field('Author')).toHaveValue('k'.repeat(500)));
    expect(field('Author')).toHaveAccessibleDescription('500 / 500');
    fireEvent.click(screen.getByText('Apply'));
    expect(JSON.stringify(onApply.mock.calls[0]?.[0])).toContain(`"${'k'.repeat(500)}"`);
    expect(JSON.stringify(onApply.mock.calls[0]?.[0])).not.toContain('k'.repeat(501));
  });

  it('clears everything but the match types, without applying or closing', async () => {
    const activeFilters: FilterSettings = { some_old_key: 'x' };
    const { onApply, onCancel } = await openPopup(activeFilters);
    type(field('Author'), 'Kim');
    choose(within(section('Author')).getByTitle('Match Type'), 'exact');
    type(field('Rating max'), '4');
    fireEvent.click(within(section('Genres')).getByRole('button', { name: 'Romance' }));
    fireEvent.click(within(section('Readers')).getByTitle('Include'));

    fireEvent.click(screen.getByText('Clear'));
    expect(field('Author')).toHaveValue('');
    expect(field('Rating max')).toHaveValue('');
    expect(within(section('Genres')).getByRole('button', { name: 'Romance' })).toHaveAttribute('data-state', 'neutral');
    expect(within(section('Readers')).getByTitle('Include')).toBeInTheDocument();
    expect(activeFilters).not.toHaveProperty('some_old_key');
    expect(activeFilters).toMatchObject({
      author: '',
      author_match: 'exact',
      rating_max: null,
      readers_negate: false,
      include_genres: [],
    });
    expect(onApply).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('applies the given settings by itself after the first frame when asked to', async () => {
    const { onApply } = await openPopup(
      { include_genres: [7], genres_operator: 'AND', genres_include_exclude_op: 'AND' },
      true,
    );
    expect(within(section('Genres')).getByRole('button', { name: 'Fantasy' })).toHaveAttribute(
      'data-state',
      'included',
    );
    await waitFor(() => expect(onApply).toHaveBeenCalledTimes(1));
    expect(onApply).toHaveBeenCalledWith({
      conditions: [
        {
          op: 'AND',
          conditions: [
            { op: 'AND', conditions: [{ op: 'FIELD', field: 'genres', operator: 'IN', value: ['Fantasy'] }] },
          ],
        },
      ],
    });
  });
});
