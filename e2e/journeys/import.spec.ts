// Importing a reading history from the Shelf: a CSV of two catalogue titles and one unknown book is
// previewed row by row, imported into a list named after its shelf, and the row that matched
// nothing is downloaded back under the file's header.
import { readFile } from 'node:fs/promises';
import { test, expect } from '../support/fixtures.js';
import { cards } from '../support/app.js';
import { ListsOracle, freshName, listCard, openShelf, topPage } from '../support/lists.js';
import { expectAccessible } from '../support/axe.js';

test.describe('reading-history import', () => {
  test('a CSV becomes a list, and the row nothing matched is handed back', async ({
    page,
    stack,
    loginAs,
    library,
  }) => {
    // The browser's directory picker is a native dialog a journey cannot answer; without it the app downloads.
    await page.evaluate(() => {
      Reflect.deleteProperty(window, 'showDirectoryPicker');
    });
    const lists = new ListsOracle(stack, (await loginAs('reader')).token);
    const titles = (await cards(library).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? '')))
      .filter((title, i, all) => title !== '' && all.indexOf(title) === i)
      .slice(0, 2);
    expect(titles).toHaveLength(2);
    const shelf = freshName('Imported shelf');
    const quote = (text: string) => `"${text.replaceAll('"', '""')}"`;
    const unknown = 'A Book Nobody Catalogued, Really';
    const csv = ['Title,Shelf', ...titles.map((t) => `${quote(t)},${shelf}`), `${quote(unknown)},${shelf}`].join('\n');

    const shelfTab = await openShelf(page);
    await shelfTab.getByRole('button', { name: 'Import', exact: true }).click();
    const screen = topPage(page);
    await expect(screen.getByText('Import Reading History', { exact: true })).toBeVisible();
    await screen.getByTestId('import-file').setInputFiles({
      name: 'history.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(csv),
    });
    const summary = screen.locator('.import-summary');
    await expect(summary).toContainText('history.csv:');
    await expect(summary).toContainText('1 not found');
    await expect(screen.getByText(`Line 4: ${unknown}`, { exact: true })).toBeVisible();
    await expectAccessible(page, 'import matches');
    // A sample title may name several books: the reader takes the first of each.
    for (const choice of await screen.getByRole('combobox').all()) await choice.selectOption({ index: 1 });

    await screen.getByText('Import 2 Rows', { exact: true }).click();
    await expect(screen.getByText('Imported into 1 list', { exact: true })).toBeVisible();
    await expect(screen.getByText(/: 2 added$/)).toBeVisible();
    await expectAccessible(page, 'import result');

    const download = page.waitForEvent('download');
    await screen.getByText('Save Rows Not Imported', { exact: true }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('history_not_imported.csv');
    expect(await readFile(await saved.path(), 'utf8')).toBe(`Title,Shelf\r\n${quote(unknown)},${shelf}\r\n`);

    const made = (await lists.myLists()).find((list) => list.list_title === shelf);
    expect(made?.book_count).toBe(2);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(listCard(shelfTab, shelf)).toContainText('Books: 2');
  });
});
