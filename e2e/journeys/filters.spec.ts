// Sorting and filtering the Library: every sort option both ways, genres by
// combine rule, tag search, exact title and rating range, Cancel and Clear.
import { test, expect } from '../support/fixtures.js';
import type { ServiceClient } from '../support/app.js';
import {
  chooseOption,
  collectRows,
  displayText,
  drawnRows,
  filterSection,
  filterSheet,
  openFilters,
  rowAt,
  serviceTitles,
  sortShown,
  type DrawnRow,
  type References,
  type SimpleBook,
} from '../support/app.js';
import type { Locator } from '@playwright/test';
import { expectAccessible } from '../support/axe.js';

/**
 * Stands for two things here: a filter tree and a whole request body. Neither shape is checked by
 * the compiler, so a misspelt key shows only as a failed comparison.
 */
type Tree = Record<string, unknown>;
type Order = 'asc' | 'desc';

/**
 * Waits until the list shows what the service answers for this sort and filter: the drawn rows
 * (the first screen) carry the titles of the service's first page at their positions.
 */
async function expectListed(
  panel: Locator,
  client: ServiceClient,
  query: { sort_by: string; order: Order; filter: Tree },
) {
  // The service is asked once, before the polling starts. Only the drawn rows are read again, so
  // the list has to settle on this fixed answer.
  const expected = await serviceTitles(client, '/fetch-books', query);
  await expect
    .poll(
      async () => {
        const rows = await drawnRows(panel);
        // `every` is true for an empty array, so the length check keeps a list that is still
        // loading from passing. A row is compared at its own position: the row with index 3 must
        // carry `titles[3]`, and a row past the fetched titles meets undefined and fails.
        return rows.length > 0 && rows.every((r) => r.title === expected.titles[r.index]);
      },
      { message: `the list sorted by ${query.sort_by} ${query.order} with ${JSON.stringify(query.filter)}` },
    )
    .toBe(true);
  // Read afresh after the poll has passed, so callers get the rows as they stand now, not the
  // array that the poll looked at.
  return { expected, rows: await drawnRows(panel) };
}

/** The body of the first page-1 request sent after the first `after` requests. */
async function nextTree(requests: { bodies: Tree[] }, after: number): Promise<Tree> {
  // With 4 bodies recorded and `after` = 4, the search starts at the fifth. Callers must therefore
  // take the count before the tap that causes the request; taken later, it could skip that request
  // and the poll would run out. Requests for further pages are passed over.
  const firstPage = () => requests.bodies.slice(after).find((body) => body.page === 1);
  await expect.poll(() => firstPage() !== undefined, { message: 'a new first-page request' }).toBe(true);
  return firstPage() as Tree;
}

/**
 * Builds one leaf of a filter tree. `field('genres', 'IN', ['X'])` gives `{ op: 'FIELD', field:
 * 'genres', operator: 'IN', value: ['X'] }`, and the tests compare whole trees with `toEqual`, so
 * these four keys must be just what the app sends.
 */
const field = (fieldName: string, operator: string, value: unknown) => ({
  op: 'FIELD',
  field: fieldName,
  operator,
  value,
});

test.describe('sorting and filtering the Library', () => {
  test("every sort option, in both directions, lists the books in the service's order", async ({
    stack,
    library: panel,
    libraryRequests: requests,
    reader: client,
  }) => {
    // Maps each label in the select to the key sent as `sort_by`. The labels come from the
    // service, so the loop below follows whatever it offers for this route.
    const options = (
      (await (await fetch(`${stack.serviceUrl}/api/sort-options`)).json()) as Record<string, Record<string, string>>
    )['/fetch-books'] as Record<string, string>;
    // Pins the number of options, so that a short or empty answer cannot let the loop below pass
    // with little or nothing tested.
    expect(Object.keys(options)).toHaveLength(9);

    const select = panel.locator('ion-select[title="Sort by"]');
    const direction = panel.getByRole('button', { name: 'Sort direction', exact: true });
    // Follows the direction button through the whole test and is never reset. Each option flips it
    // once, so the first option is checked desc then asc, the second asc then desc, and so on.
    // This relies on a newly chosen option keeping the current direction.
    let order: Order = 'desc';
    // Compares the values with a sorted copy of themselves, reading `order` at the time of the
    // call. Ties do no harm: 9,5,5 is in order for desc, while 5,9,5 sorts to 9,5,5 and fails.
    const monotone = (rows: DrawnRow[], pick: (r: DrawnRow) => number) => {
      const values = rows.map(pick);
      const sorted = [...values].sort((a, b) => (order === 'asc' ? a - b : b - a));
      return values.join(',') === sorted.join(',');
    };
    // The outer `entries()` adds the position to each label and key pair. The order is that of the
    // service's answer, so its first option has to be the one the list starts with.
    for (const [position, [label, key]] of Object.entries(options).entries()) {
      // The first option is the one the list opened with.
      if (position > 0) {
        const asked = requests.bodies.length;
        await chooseOption(select, label);
        // Besides the new key, this checks that the list starts again at page 1 and keeps the
        // direction. `toMatchObject` ignores other keys in the body.
        expect(await nextTree(requests, asked)).toMatchObject({ page: 1, sort_by: key, order });
      }
      await expect(sortShown(panel)).toHaveText(label);
      // The first pass checks the direction as it stands and then taps the button; the second
      // checks the reversed list and does not tap. That leaves exactly one flip for each option.
      for (let flip = 0; flip < 2; flip++) {
        const { rows } = await expectListed(panel, client, {
          sort_by: key,
          order,
          filter: { op: 'AND', conditions: [] },
        });
        // What the cards themselves show agrees with the order.
        if (key === 'views')
          expect(
            monotone(rows, (r) => r.views),
            `views ${order}`,
          ).toBe(true);
        // Views and readers are the only keys compared with numbers on the cards. For the other
        // options the titles matching the service's answer are the whole check.
        if (key === 'readers')
          expect(
            monotone(rows, (r) => r.readers),
            `readers ${order}`,
          ).toBe(true);
        if (flip === 0) {
          const before = requests.bodies.length;
          await direction.click();
          order = order === 'desc' ? 'asc' : 'desc';
          expect(await nextTree(requests, before)).toMatchObject({ page: 1, sort_by: key, order });
        }
      }
    }
  });

  // States for a single book what each combine setting means, apart from the tree that is sent. A
  // book with none of the three genres passes OR, through `!has(c)`, but fails AND. A book with
  // both `a` and `c` also passes OR and fails AND.
  const genreCases: {
    combine: 'AND' | 'OR';
    rule: (has: (name: string) => boolean, a: string, b: string, c: string) => boolean;
  }[] = [
    { combine: 'OR', rule: (has, a, b, c) => has(a) || has(b) || !has(c) },
    { combine: 'AND', rule: (has, a, b, c) => (has(a) || has(b)) && !has(c) },
  ];
  test('two genres included and a third excluded: every listed book follows the combine rule', async ({
    page,
    library: panel,
    libraryRequests: requests,
    reader: client,
  }) => {
    const refs = await client.references();
    // Needs at least five genres in the references. With fewer, reading `genre_name` of undefined
    // throws here, before the popup is opened.
    const [a, b, c] = [refs.genres[0], refs.genres[1], refs.genres[4]].map(
      (g) => (g as { genre_name: string }).genre_name,
    ) as [string, string, string];

    for (const [round, { combine, rule }] of genreCases.entries()) {
      const sheet = await openFilters(panel);
      const genres = filterSection(sheet, 'Genres');
      const chip = (name: string) => genres.getByRole('button', { name, exact: true });
      // Chips are tapped only in the first round, because their state lasts into the next opening
      // and another tap would move them on. One tap includes a genre and a second excludes it,
      // hence the two taps on `c`.
      if (round === 0) {
        await chip(a).click();
        await chip(b).click();
        await chip(c).click();
        await chip(c).click();
      }
      // Set in the first round, still so in the next opening.
      await expect(chip(a)).toHaveAttribute('data-state', 'included');
      await expect(chip(b)).toHaveAttribute('data-state', 'included');
      await expect(chip(c)).toHaveAttribute('data-state', 'excluded');
      if (round === 0) await expectAccessible(page, 'filter popup');
      await chooseOption(genres.locator(`ion-select[title="Genres combine"]`), combine);

      const asked = requests.bodies.length;
      await sheet.getByRole('button', { name: 'Apply', exact: true }).click();
      await expect(filterSheet(page)).toHaveCount(0);
      // The outer object has no `op` of its own. Inside it comes an AND for the section, then a
      // group with the chosen combine rule, which holds one IN leaf for both included genres and a
      // NOT around the IN leaf for the excluded one.
      const tree = {
        conditions: [
          {
            op: 'AND',
            conditions: [
              {
                op: combine,
                conditions: [field('genres', 'IN', [a, b]), { op: 'NOT', condition: field('genres', 'IN', [c]) }],
              },
            ],
          },
        ],
      };
      expect((await nextTree(requests, asked)).filter).toEqual(tree);
      await expectListed(panel, client, { sort_by: 'default', order: 'desc', filter: tree });
      if (round === 0) await expectAccessible(page, 'filtered Library');
      // Into the second page: it is asked for with the same filter and sort.
      const rows = await collectRows(panel, 30);
      expect(rows).toHaveLength(30);
      // This query names no sort, so the comparison also needs the service's own default to equal
      // the `default` and `desc` that the list sent.
      const service = await serviceTitles(client, '/fetch-books', { filter: tree }, 2);
      expect(rows.map((r) => r.title)).toEqual(service.titles.slice(0, 30));
      // Searching from `asked` matters in the second round: without it, the page 2 request of the
      // first round, with the OR tree, would be found first.
      expect(requests.bodies.slice(asked).find((body) => body.page === 2)).toMatchObject({
        sort_by: 'default',
        order: 'desc',
        filter: tree,
      });
      // The checks above only show that list and service agree. This one tests the answer itself,
      // from the genres drawn on each row.
      for (const row of rows) {
        const has = (name: string) => row.genres.includes(name);
        expect(rule(has, a, b, c), `${row.title} (${row.genres.join(', ')}) with ${combine}`).toBe(true);
      }
      if (combine === 'AND') expect(rows.some((r) => r.genres.includes(c))).toBe(false);
    }
  });

  test('a tag search narrows from "Too many matches" to chips, and a chosen tag can be switched to excluded', async ({
    library: panel,
    libraryRequests: requests,
    reader: client,
  }) => {
    const refs = await client.references();
    const { broad, narrow, matches } = tagSearchTexts(refs);

    const sheet = await openFilters(panel);
    const tags = filterSection(sheet, 'Tags');
    const results = tags.getByRole('region', { name: 'Matching tags', exact: true });
    const search = tags.locator('ion-searchbar input');
    await expect(results).toContainText('Start typing to see matching tags.');
    // Typed key by key rather than filled, as a reader would enter it, so the search field gets an
    // input event for each character.
    await search.pressSequentially(broad);
    await expect(results).toHaveText('Too many matches. Please refine your search.');
    // Types only what `narrow` adds to `broad`. If they were "mag" and "magic", this would type
    // "ic" after the text already in the field.
    await search.pressSequentially(narrow.slice(broad.length));
    // Waits for the number of chips first, because the `evaluateAll` that follows reads the page
    // once and does not retry.
    await expect(results.getByRole('button')).toHaveCount(matches.length);
    expect(
      await results.getByRole('button').evaluateAll((chips) => chips.map((c) => c.getAttribute('aria-label'))),
    ).toEqual(matches);

    const chosen = matches[0] as string;
    await results.getByRole('button', { name: chosen, exact: true }).click();
    // Chosen tags leave the results and show in the selected row, where a tap excludes them.
    await expect(results.getByRole('button', { name: chosen, exact: true })).toHaveCount(0);
    const selected = tags
      .getByRole('list', { name: 'Selected tags', exact: true })
      .getByRole('button', { name: chosen, exact: true });
    await expect(selected).toHaveAttribute('data-state', 'included');
    // The locator is looked up again on each use, so the check after this tap sees the chip's new
    // state.
    await selected.click();
    await expect(selected).toHaveAttribute('data-state', 'excluded');

    const asked = requests.bodies.length;
    await sheet.getByRole('button', { name: 'Apply', exact: true }).click();
    // With nothing included there is no IN leaf beside the NOT, but the group keeps its own AND.
    const tree = {
      conditions: [
        {
          op: 'AND',
          conditions: [{ op: 'AND', conditions: [{ op: 'NOT', condition: field('tags', 'IN', [chosen]) }] }],
        },
      ],
    };
    expect((await nextTree(requests, asked)).filter).toEqual(tree);
    await expectListed(panel, client, { sort_by: 'default', order: 'desc', filter: tree });
  });

  test('a title search with "Exact" and a rating range list what the service finds for them', async ({
    library: panel,
    libraryRequests: requests,
    reader: client,
  }) => {
    // A title that reads on screen as stored, so that typing it asks for the stored text.
    const first = await serviceTitles(client, '/fetch-books', {}, 2);
    // Takes the first title made only of plain letters and spaces. `find` gives undefined if there
    // is none, which the cast hides from the compiler, so the next line stops the test before
    // undefined is typed anywhere.
    const title = first.books.map((b) => b.english_title).find((t) => /^[A-Za-z ]+$/.test(t)) as string;
    expect(title).toBeTruthy();

    let sheet = await openFilters(panel);
    await filterSection(sheet, 'Title').getByRole('textbox', { name: 'Title', exact: true }).fill(title);
    await chooseOption(filterSection(sheet, 'Title').locator('ion-select[title="Match Type"]'), 'Exact');
    let asked = requests.bodies.length;
    await sheet.getByRole('button', { name: 'Apply', exact: true }).click();
    // "Exact" turns the title condition into `=`. Where no match type is chosen, as in the Cancel
    // and Clear test, the same field sends `LIKE`.
    const exact = { conditions: [{ op: 'AND', conditions: [field('title', '=', title)] }] };
    expect((await nextTree(requests, asked)).filter).toEqual(exact);
    const { rows } = await expectListed(panel, client, { sort_by: 'default', order: 'desc', filter: exact });
    // Makes sure that list and service do not merely agree on an answer without the book searched
    // for.
    expect(rows.map((r) => r.title)).toContain(title);

    // Now a rating range instead of the title.
    sheet = await openFilters(panel);
    // The popup keeps its settings after Apply, so the title has to be emptied or its condition
    // would be sent along with the range. The match type stays on "Exact", which adds no condition
    // without a title.
    await filterSection(sheet, 'Title').getByRole('textbox', { name: 'Title', exact: true }).fill('');
    const rating = filterSection(sheet, 'Rating');
    await rating.getByRole('textbox', { name: 'Rating min', exact: true }).fill('4');
    await rating.getByRole('textbox', { name: 'Rating max', exact: true }).fill('4.5');
    asked = requests.bodies.length;
    await sheet.getByRole('button', { name: 'Apply', exact: true }).click();
    const range = { conditions: [{ op: 'AND', conditions: [{ op: 'RANGE', field: 'rating', min: 4, max: 4.5 }] }] };
    expect((await nextTree(requests, asked)).filter).toEqual(range);
    const listed = await expectListed(panel, client, { sort_by: 'default', order: 'desc', filter: range });
    expect(listed.expected.books.every((b) => b.average_rating >= 4 && b.average_rating <= 4.5)).toBe(true);
    // Rows without a rating give null and are dropped. The length check that follows is needed
    // because the loop over an empty array would pass without testing anything.
    const shown = (await collectRows(panel, 20)).map((r) => r.rating).filter((r): r is string => r !== null);
    expect(shown.length).toBeGreaterThan(0);
    for (const text of shown) {
      // "4.2/5" becomes 4.2. Both bounds are inclusive, so 4 and 4.5 themselves pass.
      const value = Number(text.replace('/5', ''));
      expect(value, text).toBeGreaterThanOrEqual(4);
      expect(value, text).toBeLessThanOrEqual(4.5);
    }
  });

  test('"Cancel" and "Clear" keep what was edited for the next opening; the list keeps the applied filter', async ({
    page,
    library: panel,
    libraryRequests: requests,
    reader: client,
  }) => {
    const genre = (await client.references()).genres[2]?.genre_name as string;
    const controls = (sheet: Locator) => ({
      title: filterSection(sheet, 'Title').getByRole('textbox', { name: 'Title', exact: true }),
      ratingMin: filterSection(sheet, 'Rating').getByRole('textbox', { name: 'Rating min', exact: true }),
      genre: filterSection(sheet, 'Genres').getByRole('button', { name: genre, exact: true }),
    });
    // That no request is sent cannot be polled for, so this lets half a second go by and then
    // compares the count with the one taken before the action.
    const quiet = async (asked: number) => {
      await page.waitForTimeout(500);
      expect(requests.bodies.length, 'no page request').toBe(asked);
    };

    // Edited, then cancelled: nothing is loaded, and the next opening shows the edits.
    let sheet = await openFilters(panel);
    let c = controls(sheet);
    await c.title.fill('Frozen');
    await c.ratingMin.fill('3');
    await c.genre.click();
    // Used twice: for the quiet check after Cancel, and again for the request after Apply. The
    // second use holds because the quiet check has shown that nothing was added in between.
    let asked = requests.bodies.length;
    await sheet.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(filterSheet(page)).toHaveCount(0);
    await quiet(asked);

    sheet = await openFilters(panel);
    c = controls(sheet);
    await expect(c.title).toHaveValue('Frozen');
    await expect(c.ratingMin).toHaveValue('3');
    await expect(c.genre).toHaveAttribute('data-state', 'included');
    await sheet.getByRole('button', { name: 'Apply', exact: true }).click();
    // One AND for each section that has a setting, in the order title, rating, genres. The rating
    // maximum left empty is sent as `max: null`, not left out.
    const applied = {
      conditions: [
        { op: 'AND', conditions: [field('title', 'LIKE', 'Frozen')] },
        { op: 'AND', conditions: [{ op: 'RANGE', field: 'rating', min: 3, max: null }] },
        { op: 'AND', conditions: [{ op: 'AND', conditions: [field('genres', 'IN', [genre])] }] },
      ],
    };
    expect((await nextTree(requests, asked)).filter).toEqual(applied);
    await expectListed(panel, client, { sort_by: 'default', order: 'desc', filter: applied });

    // An edit that is cancelled is not what the list uses: a new sort direction still sends the applied tree.
    sheet = await openFilters(panel);
    await controls(sheet).title.fill('Knight');
    await sheet.getByRole('button', { name: 'Cancel', exact: true }).click();
    asked = requests.bodies.length;
    await panel.getByRole('button', { name: 'Sort direction', exact: true }).click();
    expect(await nextTree(requests, asked)).toMatchObject({ order: 'asc', filter: applied });
    await expectListed(panel, client, { sort_by: 'default', order: 'asc', filter: applied });

    // "Clear" empties the controls without applying or closing; the cleared settings stay for the next opening.
    sheet = await openFilters(panel);
    c = controls(sheet);
    await expect(c.title).toHaveValue('Knight');
    // Taken before "Clear", so the quiet check after "Cancel" covers both taps. It then serves for
    // the request sent by the Apply further down.
    asked = requests.bodies.length;
    await sheet.getByRole('button', { name: 'Clear', exact: true }).click();
    await expect(c.title).toHaveValue('');
    await expect(c.ratingMin).toHaveValue('');
    await expect(c.genre).toHaveAttribute('data-state', 'neutral');
    await expect(filterSheet(page)).toBeVisible();
    await sheet.getByRole('button', { name: 'Cancel', exact: true }).click();
    await quiet(asked);

    sheet = await openFilters(panel);
    c = controls(sheet);
    await expect(c.title).toHaveValue('');
    await expect(c.genre).toHaveAttribute('data-state', 'neutral');
    await sheet.getByRole('button', { name: 'Apply', exact: true }).click();
    expect((await nextTree(requests, asked)).filter).toEqual({ conditions: [] });
    // "Clear" does not touch the sorting, so the direction is still the asc set above. The app
    // sends `{ conditions: [] }`, and the list must match what the service gives for `{}`.
    await expectListed(panel, client, { sort_by: 'default', order: 'asc', filter: {} });
  });

  // A genre's name on a book page opens the catalogue with that genre as the list's initial filter.
  test('a list opened with initial filters loads filtered without a tap', async ({
    page,
    library: panel,
    libraryRequests: requests,
    reader: client,
  }) => {
    const first = (await serviceTitles(client, '/fetch-books', {})).books[0] as SimpleBook;
    const refs = await client.references();
    // A book holds genre ids, not names, so the references are needed to get from the id to the
    // name used in the filter.
    const genre = refs.genres.find((g) => g.id === first.genres[0]) as { id: number; genre_name: string };
    // The name as drawn, used to find buttons and to compare rows; the tree below needs the stored
    // `genre_name` instead. It is escaped before it goes into the pattern, so that a bracket or
    // dot in a name matches itself, and the count after it may be negative.
    const name = displayText(genre.genre_name);

    await rowAt(panel, 0)
      .getByRole('button', { name: displayText(first.english_title), exact: true })
      .click();
    // The genre's name and its count are one button; its arrows vote instead.
    const chip = page
      .getByRole('region', { name: 'Genres', exact: true })
      .getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} -?\\d+$`) });
    const asked = requests.bodies.length;
    await chip.click();
    const tree = {
      conditions: [{ op: 'AND', conditions: [{ op: 'AND', conditions: [field('genres', 'IN', [genre.genre_name])] }] }],
    };
    expect((await nextTree(requests, asked)).filter).toEqual(tree);
    // Pages opened earlier can stay in the document, so this takes the last one that is not
    // hidden. Using `panel` here would read the Library's own list instead of the new one.
    const list = page.locator('.quorbly-page:not(.quorbly-route-hidden)').last();
    await expect(filterSheet(page)).toHaveCount(0);
    await expectListed(list, client, { sort_by: 'default', order: 'desc', filter: tree });
    for (const row of await collectRows(list, 20)) expect(row.genres).toContain(name);
    const sheet = await openFilters(list);
    await expect(filterSection(sheet, 'Genres').getByRole('button', { name, exact: true })).toHaveAttribute(
      'data-state',
      'included',
    );
  });
});

/**
 * Search texts for the tag field: `broad` matches more than ten tags, `narrow` extends it and
 * matches between one and ten, listed in reference order (what the chips must show).
 */
function tagSearchTexts(refs: References): { broad: string; narrow: string; matches: string[] } {
  const names = refs.tags.map((t) => t.tag_name);
  // Ignores case and matches anywhere in the name. `filter` keeps the order of the references,
  // which is the order the test expects of the chips.
  const matching = (text: string) => names.filter((n) => n.toLowerCase().includes(text.toLowerCase()));
  for (const name of names) {
    // Slides a window of three characters over the name: "Magic" gives "Mag", "agi" and "gic".
    // Names shorter than three characters give none.
    for (let start = 0; start + 3 <= name.length; start++) {
      const broad = name.slice(start, start + 3);
      // Only `broad` has to be all letters; `narrow` may run on over spaces or other signs in the
      // name. Exactly ten matches are not enough, as the search must first answer "Too many
      // matches".
      if (!/^[a-z]+$/i.test(broad) || matching(broad).length <= 10) continue;
      // Grows the text one character at a time from the same start, so `narrow` always begins with
      // `broad` and the test can type just the rest.
      for (let end = start + 4; end <= name.length; end++) {
        const narrow = name.slice(start, end);
        const found = matching(narrow);
        // Never empty: `narrow` is cut from a tag's own name, so at least that tag matches and the
        // test has a chip to choose.
        if (found.length <= 10) return { broad, narrow, matches: found };
      }
    }
  }
  // Reached only when no tag yields a usable pair. Failing here names the cause, where an empty
  // text would fail later in the popup.
  throw new Error('no tag text narrows from more than ten matches to ten or fewer');
}
