// The import screen against a fake service: a file's rows shown by how they matched, a pick sent
// with the import, refusals shown with the service's reason, and rows left out saved as a file of
// the file's own kind.
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../catalogue/testing/catalogueTestbed';
import { installFolderPicker } from '../../platform/saveFile';
import { MemoryFolder, MemoryFolderPicker } from '../../platform/testing/memoryFolder';
import { installFakeService, uninstallFakeService, type FakeService } from '../../test/fakeService';
import { ImportListsScreen } from './ImportListsScreen';

const FILE = 'Title,Shelf\r\nDune,to-read\r\nTwin,to-read\r\nNowhere,to-read\r\n';

const preview = {
  format: 'csv',
  header: 'Title,Shelf',
  summary: { matched: 1, ambiguous: 1, unmatched: 1 },
  rows: [
    {
      row: 1,
      line: 2,
      title: 'Dune',
      author: null,
      shelves: ['to-read'],
      status: 'matched',
      matched_by: 'title',
      book: { book_id: 7, title: 'Dune', year: 1965 },
      candidates: [],
      raw: null,
    },
    {
      row: 2,
      line: 3,
      title: 'Twin',
      author: null,
      shelves: ['to-read'],
      status: 'ambiguous',
      matched_by: 'title',
      book: null,
      candidates: [
        { book_id: 8, title: 'Twin', year: 2001 },
        { book_id: 9, title: 'Twin', year: 2019 },
      ],
      raw: 'Twin,to-read',
    },
    {
      row: 3,
      line: 4,
      title: 'Nowhere',
      author: null,
      shelves: ['to-read'],
      status: 'unmatched',
      matched_by: null,
      book: null,
      candidates: [],
      raw: 'Nowhere,to-read',
    },
  ],
};

let service: FakeService;
let folder: MemoryFolder;

beforeEach(async () => {
  service = await installFakeService();
  folder = new MemoryFolder();
  installFolderPicker(new MemoryFolderPicker(folder));
});
afterEach(() => {
  installFolderPicker(null);
  uninstallFakeService();
});

async function chooseFile(text = FILE, name = 'history.csv') {
  const user = userEvent.setup();
  renderScreen(<ImportListsScreen />);
  await user.upload(screen.getByTestId('import-file'), new File([text], name, { type: 'text/csv' }));
  return user;
}

const saved = (name: string) => new TextDecoder().decode(folder.files.get(name));

describe('the import screen', () => {
  it('shows each row by how it matched, sends the pick, and saves the rows left out under the file’s header', async () => {
    service.onJson('/preview-import', preview);
    service.onJson('/import-lists', {
      lists: [{ list_id: '5', list_title: 'to-read', created: true, added: 2, already: 0 }],
      header: 'Title,Shelf',
      left_out: [{ row: 3, line: 4, raw: 'Nowhere,to-read' }],
      summary: preview.summary,
    });
    const user = await chooseFile();
    expect(await screen.findByText('history.csv: 1 found, 1 to choose, 1 not found')).toBeInTheDocument();
    expect(service.bodies('/preview-import')).toEqual([{ content: FILE }]);
    expect(screen.getByText('Line 4: Nowhere')).toBeInTheDocument();

    await user.selectOptions(screen.getByRole('combobox'), 'Twin (2019)');
    await user.click(screen.getByText('Import 2 Rows'));
    expect(await screen.findByText('Imported into 1 list')).toBeInTheDocument();
    expect(service.bodies('/import-lists')).toEqual([{ content: FILE, picks: [{ row: 2, book_id: 9 }] }]);

    await user.click(screen.getByText('Save Rows Not Imported'));
    await waitFor(() => expect(folder.files.size).toBe(1));
    expect(saved('history_not_imported.csv')).toBe('Title,Shelf\r\nNowhere,to-read\r\n');
  });

  it('shows the service’s reason for refusing a file, and lets the reader choose again', async () => {
    service.onJson(
      '/preview-import',
      { detail: 'The file could not be read: A quoted field that starts on line 2 is never closed' },
      400,
    );
    await chooseFile('Title\n"open');
    // The service's own words, not the client's failure text around them.
    expect((await screen.findByRole('alert')).textContent).toBe(
      'The file could not be read: A quoted field that starts on line 2 is never closed',
    );
    expect(screen.getByText('Choose File')).toBeInTheDocument();
  });

  it('keeps the picks and shows the reason when the import itself is refused', async () => {
    service.onJson('/preview-import', preview);
    service.onJson('/import-lists', { detail: 'Too many requests. Please try again later.' }, 429);
    const user = await chooseFile();
    await user.selectOptions(await screen.findByRole('combobox'), 'Twin (2001)');
    await user.click(screen.getByText('Import 2 Rows'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Too many requests');
    expect(screen.getByRole('combobox')).toHaveValue('8');
  });

  it('sends one import when the button is tapped twice before the answer', async () => {
    service.onJson('/preview-import', preview);
    service.onJson('/import-lists', {
      lists: [{ list_id: '5', list_title: 'to-read', created: true, added: 1, already: 0 }],
      header: 'Title,Shelf',
      left_out: [],
      summary: preview.summary,
    });
    const gate = service.hold('/import-lists');
    const user = await chooseFile();
    await user.dblClick(await screen.findByText('Import 1 Row'));
    await waitFor(() => expect(gate.waiting).toBeGreaterThan(0));
    gate.release();
    expect(await screen.findByText('Imported into 1 list')).toBeInTheDocument();
    expect(service.count('/import-lists')).toBe(1);
  });

  it('refuses an empty file without asking the service', async () => {
    await chooseFile('  \n', 'blank.csv');
    expect(await screen.findByRole('alert')).toHaveTextContent('blank.csv is empty.');
    expect(service.count('/preview-import')).toBe(0);
  });
});
