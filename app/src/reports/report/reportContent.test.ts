// The correction state's ticking rules and prefill, and the report content and request built from
// it; the stored-report prefill read back into the same content.
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../api/json';
import type { TickableItem } from './fieldCatalogue';
import { correctionReducer, emptyCorrectionState, type CorrectionAction, type LoadedBook } from './correctionState';
import {
  buildReportContent,
  identifierOfEntry,
  listEqualsUnordered,
  prefillFromContent,
  reportRequest,
  sourceOfEntry,
} from './reportContent';

const record: JsonObject = {
  english_title: 'Moon &amp; Sea',
  description: 'A tale',
  pages_count: 300,
  is_complete: true,
  book_type_id: 2,
  country_origin_id: 5,
  translated_languages: [{ language_id: 1 }, { language_id: 3 }],
  authors: ['7:Ada Example', 'no colon here'],
  sources: [{ source_title: 'NovelUpdates', source_external_id: 'moon-sea' }, { source_title: 'Bare' }],
  identifiers: [{ identifier_type: 'ISBN', identifier_value: '123' }, { identifier_value: '456' }],
  alternative_titles: [{ alt_title: 'Luna' }, { language_id: 3 }],
};
const book: LoadedBook = { record, tagIds: [10, 11], genreIds: [4] };

const run = (...actions: CorrectionAction[]) => actions.reduce(correctionReducer, emptyCorrectionState());
const tick = (item: TickableItem): CorrectionAction => ({ type: 'tick', item, book });
const noFile = () => Promise.reject(new Error('no file expected'));
const content = (state = emptyCorrectionState(), details = '') => buildReportContent(state, record, details, noFile);

describe('ticking a field', () => {
  it('prefills each kind of field from the record, through the text repair', () => {
    const state = run(
      tick('Title'),
      tick('Pages Count'),
      tick('Is Complete'),
      tick('Book Type'),
      tick('Translated Languages'),
      tick('Authors'),
      tick('External Sources'),
      tick('Identifiers'),
      tick('Alternative Titles'),
    );
    expect(state.texts['Title']).toBe('Moon & Sea');
    expect(state.texts['Pages Count']).toBe('300');
    expect(state.texts['Is Complete']).toBe('true');
    expect(state.bookTypeId).toBe('2');
    expect(state.languageIds).toEqual(['1', '3']);
    expect(state.entries['Authors']).toEqual(['Ada Example']);
    expect(state.entries['External Sources']).toEqual(['NovelUpdates: moon-sea', 'Bare']);
    expect(state.entries['Identifiers']).toEqual(['ISBN: 123', 'Unknown: 456']);
    expect(state.entries['Alternative Titles']).toEqual(['Luna']);
    expect(state.ticked).toEqual([
      'Title',
      'Pages Count',
      'Is Complete',
      'Book Type',
      'Translated Languages',
      'Authors',
      'External Sources',
      'Identifiers',
      'Alternative Titles',
    ]);
  });

  it('unticking clears a text but keeps entries; tags and genres are emptied; the cover forgotten', () => {
    let state = run(tick('Is Complete'), tick('Authors'), tick('Tags'), tick('Cover Image'), {
      type: 'coverUrl',
      text: 'https://x',
    });
    expect(state.tagIds).toEqual([10, 11]);
    const unticks: CorrectionAction[] = (['Is Complete', 'Authors', 'Tags', 'Cover Image'] as const).map((item) => ({
      type: 'untick',
      item,
    }));
    state = unticks.reduce(correctionReducer, state);
    expect(state.texts['Is Complete']).toBe('');
    expect(state.entries['Authors']).toEqual(['Ada Example']);
    expect(state.tagIds).toEqual([]);
    expect(state.coverUrl).toBe('');
    expect(
      run(tick('Is Complete'), { type: 'untick', item: 'Is Complete' }, tick('Is Complete')).texts['Is Complete'],
    ).toBe('true');
  });

  it('keeps one chip for an entry added twice, and drops blank ones', () => {
    const state = run(
      { type: 'addEntry', label: 'Alternative Titles', text: ' Twice ' },
      { type: 'addEntry', label: 'Alternative Titles', text: 'Twice' },
      { type: 'addEntry', label: 'Alternative Titles', text: '   ' },
    );
    expect(state.entries['Alternative Titles']).toEqual(['Twice']);
  });
});

describe('the report content', () => {
  it.each<[string, CorrectionAction[], JsonObject]>([
    ['an unchanged title', [tick('Title'), { type: 'text', label: 'Title', text: 'Moon &amp; Sea' }], {}],
    [
      'a page count that is no number',
      [tick('Pages Count'), { type: 'text', label: 'Pages Count', text: 'many' }],
      { corrections: { pages_count: null } },
    ],
    [
      'every author removed',
      [tick('Authors'), { type: 'removeEntry', label: 'Authors', entry: 'Ada Example' }],
      { corrections: { authors: [] } },
    ],
    ['"Is Licensed" left off for a book without it', [tick('Is Licensed')], {}],
    [
      '"Is Complete" switched off',
      [tick('Is Complete'), { type: 'text', label: 'Is Complete', text: 'false' }],
      { corrections: { is_complete: false } },
    ],
    [
      'languages in another order',
      [
        tick('Translated Languages'),
        { type: 'language', id: '1', selected: false },
        { type: 'language', id: '1', selected: true },
      ],
      {},
    ],
    ['a cleared book type', [tick('Book Type'), { type: 'bookType', id: null }], { corrections: { book_type: '' } }],
    [
      'tags ticked with every tag removed',
      [tick('Tags'), { type: 'tag', id: 10, selected: false }, { type: 'tag', id: 11, selected: false }],
      {},
    ],
    [
      'a typed cover address',
      [tick('Cover Image'), { type: 'coverUrl', text: '  https://covers.example/a.png ' }],
      { cover_url: 'https://covers.example/a.png' },
    ],
  ])('for %s', async (_name, actions, expected) => {
    expect(await content(run(...actions))).toEqual(expected);
  });

  it('keeps the ticking order of the corrections, and the trimmed details', async () => {
    const state = run(tick('Pages Count'), { type: 'text', label: 'Pages Count', text: '301' }, tick('Title'), {
      type: 'text',
      label: 'Title',
      text: ' New ',
    });
    const built = await content(state, '  see the publisher  ');
    expect(built).toEqual({ text: 'see the publisher', corrections: { pages_count: 301, title: 'New' } });
    expect(Object.keys(built['corrections'] as JsonObject)).toEqual(['pages_count', 'title']);
  });

  it('sends a picked file over a typed address', async () => {
    const state = run(
      tick('Cover Image'),
      { type: 'coverUrl', text: 'https://covers.example/a.png' },
      { type: 'coverFile', file: { path: '/tmp/a.png', name: 'a.png' } },
    );
    const built = await buildReportContent(state, record, '', async () => new Uint8Array([1, 2, 3]));
    expect(built).toEqual({ cover_base64: 'AQID' });
  });

  it('reads sources and identifiers back from their entries', () => {
    expect(sourceOfEntry('Site: id: extra')).toEqual({ source_title: 'Site', source_external_id: 'id' });
    expect(sourceOfEntry('Only')).toEqual({ source_title: 'Only', source_external_id: '' });
    expect(identifierOfEntry('9780')).toEqual({ identifier_type: 'Unknown', identifier_value: '9780' });
    expect(identifierOfEntry('URL: https://a')).toEqual({ identifier_type: 'URL', identifier_value: 'https://a' });
    expect(listEqualsUnordered(['1', '2'], ['2', '1'])).toBe(true);
    expect(listEqualsUnordered(['1', '1'], ['1', '2'])).toBe(false);
  });
});

describe('the request of each mode', () => {
  const built: JsonObject = { text: 'why', corrections: { title: 'T' }, selected_tags: [1], cover_url: 'https://a' };
  it.each<[string, Parameters<typeof reportRequest>, { path: string; body: JsonObject }]>([
    [
      'a book report under "Other" with empty details',
      [{ kind: 'report', target: { bookId: '3' } }, 'Other', {}, 'notes', true],
      { path: '/report-problem', body: { category: 'Other', content: {}, book_id: '3' } },
    ],
    [
      'a review report',
      [{ kind: 'report', target: { reviewId: 'r1' } }, 'Spam', built, '', false],
      { path: '/report-problem', body: { category: 'Spam', content: built, review_id: 'r1' } },
    ],
    [
      'an approval with admin tools off',
      [{ kind: 'approval', bookId: '3', reportId: '8', content: {} }, 'Incorrect Information', built, ' n ', false],
      {
        path: '/admin/approve-book-correction',
        body: { book_id: '3', report_id: '8', corrections: { title: 'T' }, text: 'why' },
      },
    ],
    [
      'a manual entry with admin tools on',
      [{ kind: 'manual' }, 'Incorrect Information', {}, ' checked ', true],
      { path: '/admin/add-book-raw', body: { corrections: null, text: '', admin_text: 'checked' } },
    ],
    [
      'a manual entry with admin tools off',
      [{ kind: 'manual' }, 'Incorrect Information', built, 'x', false],
      { path: '/suggest-book-raw', body: { corrections: { title: 'T' }, text: 'why' } },
    ],
  ])('%s', (_name, args, expected) => {
    expect(reportRequest(...args)).toEqual(expected);
  });
});

describe('a stored report read back into the form', () => {
  it('ticks what the report holds and sends an unchanged source back as stored', async () => {
    const stored: JsonObject = {
      text: 'Fish &amp; chips',
      corrections: {
        sources: [{ source_title: 'NovelUpdates', source_external_id: 'abc' }],
        is_licensed: true,
        book_type: null,
        identifiers: [{ identifier_value: 'x' }],
      },
      selected_genres: [4, 4, 9],
      cover_base64: 'AQID',
    };
    const prefill = prefillFromContent(stored);
    expect(prefill.details).toBe('Fish & chips');
    expect(prefill.state.ticked).toEqual(['Is Licensed', 'Book Type', 'External Sources', 'Identifiers', 'Genres']);
    expect(prefill.state.entries['External Sources']).toEqual(['NovelUpdates: abc']);
    expect(prefill.state.entries['Identifiers']).toEqual(['Unknown: x']);
    expect(prefill.state.genreIds).toEqual([4, 9]);
    expect([...(prefill.coverBytes ?? [])]).toEqual([1, 2, 3]);
    const again = await buildReportContent(prefill.state, record, prefill.details, noFile);
    expect((again['corrections'] as JsonObject)['sources']).toEqual([
      { source_title: 'NovelUpdates', source_external_id: 'abc' },
    ]);
  });
});
