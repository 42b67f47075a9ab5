// The sign action end to end over the fake service: what it asks the user,
// what it sends, what it stores and where it leaves the navigator.

import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PDFDocument, PDFTextField } from 'pdf-lib';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderDocument } from '../../../../service/src/domain/documents/generate.ts';
import { isJsonObject } from '../../api/json';
import { loginKeys } from '../../api/loginRecord';
import { resetApiPresenter } from '../../api/presenter';
import { installApiPresenter } from '../../core/apiPresenter';
import { renderWithNavigator, toastMessages } from '../../core/navigation/testing';
import type { NavigatorHandle } from '../../core/navigation';
import { base64ToBytes } from '../../platform/bytes';
import type { PdfFormField, PdfViewerController } from '../../platform/pdfViewer';
import { installFolderPicker } from '../../platform/saveFile';
import { MemoryFolder, MemoryFolderPicker } from '../../platform/testing/memoryFolder';
import { installFakeService, uninstallFakeService, type FakeService } from '../../test/fakeService';
import { setSignedInHome } from '../signedInHome';
import { handleSignAndAgree, isSigning } from './handleSignAndAgree';

let prepared: Uint8Array;
let service: FakeService;
let folder: MemoryFolder;

const boxes = Array.from({ length: 9 }, (_, i) => `Check Box${i + 1}`);

/** The viewer as the user left it: every box ticked, the text boxes showing "DO NOT TYPE". */
function viewer(): PdfViewerController {
  const fields: PdfFormField[] = [
    ...boxes.map((name) => ({ name, type: 'checkbox' as const, editable: true, value: true })),
    ...['Username', 'DeviceInfo', 'Timestamp'].map((name) => ({
      name,
      type: 'text' as const,
      editable: false,
      value: 'DO NOT TYPE',
    })),
  ];
  return {
    pageCount: 1,
    currentPage: 1,
    goToPage: () => undefined,
    formFields: () => fields.map((f) => ({ ...f })),
    isChecked: (name) => fields.some((f) => f.name === name && f.value === true),
    setChecked: () => undefined,
    setTextValue: () => undefined,
    close: () => undefined,
  };
}

beforeAll(async () => {
  const form = await renderDocument({
    kind: 'consent',
    version: 1,
    title: 'Consent Form',
    changeNote: '',
    effectiveAt: 1_760_000_000,
  });
  const doc = await PDFDocument.load(form);
  for (const field of doc.getForm().getFields()) {
    if (field instanceof PDFTextField) {
      field.setText('DO NOT TYPE');
      field.enableReadOnly();
    }
  }
  prepared = await doc.save();
});

beforeEach(async () => {
  service = await installFakeService();
  service
    .onJson('/fetch-new-username', { username: 'quiet-otter-4821' })
    .onJson('/register', { token: 'a.b.c', expiry: '1900000000', username: 'quiet-otter-4821', user_id: 42 })
    .onJson('/refresh-consent', { status: 'OK' });
  installApiPresenter();
  folder = new MemoryFolder();
  installFolderPicker(new MemoryFolderPicker(folder));
  setSignedInHome(async () => () => <h1>Main menu</h1>);
});

afterEach(() => {
  setSignedInHome(null);
  installFolderPicker(null);
  resetApiPresenter();
  uninstallFakeService();
});

function openForm(): NavigatorHandle {
  const { navigator } = renderWithNavigator(<h1>Base</h1>);
  void navigator.push(<h1>Consent Form</h1>);
  return navigator;
}

async function press(name: string) {
  await userEvent.click(await screen.findByRole('button', { name }));
}

function storedLogin() {
  const values = service.platform.secureStorage.values;
  return [loginKeys.token, loginKeys.expiry, loginKeys.username, loginKeys.userId].map((k) => values.get(k) ?? null);
}

// The service's content reader uses Node's zlib, which the app's own types do not describe: it is
// loaded by a path the type checker does not follow.
interface ContentReader {
  readPage(page: unknown, budget: unknown): { objects: Array<{ texts: string[] }> };
  DecodeBudget: new (bytes: number) => unknown;
}
const contentReader = async () =>
  (await import(
    /* @vite-ignore */ new URL('../../../../service/src/domain/documents/contentStream.ts', import.meta.url).pathname
  )) as ContentReader;

/** The texts the signed form's last page draws in its flattened fields. */
async function drawnFieldTexts(doc: PDFDocument): Promise<string[]> {
  const { readPage, DecodeBudget } = await contentReader();
  return readPage(doc.getPages().at(-1), new DecodeBudget(1 << 24)).objects.map((o) => o.texts.join('').trim());
}

/** The PDF sent to `path`, decoded from the body's base64. */
async function uploaded(path: string) {
  const body = service.bodies(path)[0];
  if (!isJsonObject(body) || typeof body['file'] !== 'string') throw new Error(`No file sent to ${path}`);
  return {
    username: body['username'],
    keys: Object.keys(body),
    doc: await PDFDocument.load(base64ToBytes(body['file'])),
  };
}

async function mainMenuAlone(navigator: NavigatorHandle) {
  await screen.findByRole('heading', { name: 'Main menu' });
  expect(navigator.routes()).toHaveLength(1);
}

describe('handleSignAndAgree for a new user', () => {
  it('registers under the confirmed name with a flat signed form, stores the login and leaves the main menu alone', async () => {
    const navigator = openForm();
    const run = handleSignAndAgree(prepared, viewer(), navigator, true);
    expect((await screen.findByRole('dialog')).textContent).toContain('Your username is: quiet-otter-4821\nContinue?');
    await press('Agree');
    await screen.findByText('Save locally?');
    await press('No');
    await act(() => run);

    expect(service.paths()).toEqual(['/fetch-new-username', '/register']);
    const sent = await uploaded('/register');
    expect(sent.keys).toEqual(['username', 'file']);
    expect(sent.username).toBe('quiet-otter-4821');
    expect(sent.doc.getForm().getFields()).toHaveLength(0);
    expect(storedLogin()).toEqual(['a.b.c', '1900000000', 'quiet-otter-4821', '42']);
    expect(folder.files.size).toBe(0);
    await mainMenuAlone(navigator);
  });

  it('writes the confirmed name, the device model and id, and the local time into the signed fields', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 20, 9, 5, 7, 42));
    try {
      const navigator = openForm();
      const run = handleSignAndAgree(prepared, viewer(), navigator, true);
      await press('Agree');
      await press('No');
      await act(() => run);
    } finally {
      vi.useRealTimers();
    }
    const drawn = await drawnFieldTexts((await uploaded('/register')).doc);
    expect(drawn).toEqual(
      expect.arrayContaining(['quiet-otter-4821', 'Memory Phone memory-device-id', '2026-12-20 09:05:07.042']),
    );
    expect(drawn).not.toContain('DO NOT TYPE');
  });

  it.each([
    { how: 'Decline', dismiss: (_nav: NavigatorHandle) => press('Decline') },
    { how: 'a tap outside', dismiss: async (nav: NavigatorHandle) => act(() => void nav.back()) },
  ])('stops quietly after $how on the proposed name, and can sign again', async ({ dismiss }) => {
    const navigator = openForm();
    const run = handleSignAndAgree(prepared, viewer(), navigator, true);
    await screen.findByText(/Your username is/);
    await dismiss(navigator);
    await act(() => run);
    expect(service.count('/register')).toBe(0);
    expect(isSigning()).toBe(false);
    expect(screen.getByRole('heading', { name: 'Consent Form' })).toBeInTheDocument();

    const again = handleSignAndAgree(prepared, viewer(), navigator, true);
    await press('Agree');
    await press('No');
    await act(() => again);
    expect(service.count('/register')).toBe(1);
  });

  it('ignores a second agree while the first signing runs', async () => {
    const navigator = openForm();
    const first = handleSignAndAgree(prepared, viewer(), navigator, true);
    await handleSignAndAgree(prepared, viewer(), navigator, true);
    await press('Agree');
    await press('No');
    await act(() => first);
    expect(service.count('/fetch-new-username')).toBe(1);
    expect(service.count('/register')).toBe(1);
  });

  it('saves a copy beside an earlier one under a free name, then registers', async () => {
    folder.files.set('ConsentForm_signed.pdf', new Uint8Array([1]));
    const navigator = openForm();
    const run = handleSignAndAgree(prepared, viewer(), navigator, true);
    await press('Agree');
    await press('Yes');
    await act(() => run);
    expect([...folder.files.keys()]).toEqual(['ConsentForm_signed.pdf', 'ConsentForm_signed_1.pdf']);
    expect(toastMessages()).toContain('File Saved Successfully');
    expect(service.count('/register')).toBe(1);
  });

  it('goes on to register when saving the copy fails', async () => {
    installFolderPicker(new MemoryFolderPicker(null));
    const navigator = openForm();
    const run = handleSignAndAgree(prepared, viewer(), navigator, true);
    await press('Agree');
    await press('Yes');
    await act(() => run);
    expect(toastMessages()).toContain('Error saving file');
    await mainMenuAlone(navigator);
  });

  it('proposes no name when "/fetch-new-username" is refused, and registers nothing', async () => {
    service.onJson('/fetch-new-username', { detail: 'Too many new accounts from this device' }, 429);
    const navigator = openForm();
    const run = handleSignAndAgree(prepared, viewer(), navigator, true);
    // The client's own rate-limit notice comes first.
    await press('OK');
    await act(() => run);
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Failed to sign: HttpException: Error Status 429: Too many new accounts');
    expect(dialog.textContent).not.toContain('Your username is');
    expect(service.count('/register')).toBe(0);
    expect(storedLogin()).toEqual([null, null, null, null]);
  });

  it('shows the refusal detail when "/register" gives no token, and stores nothing', async () => {
    service.onJson('/register', { detail: 'Device banned' });
    const navigator = openForm();
    const run = handleSignAndAgree(prepared, viewer(), navigator, true);
    await press('Agree');
    await press('No');
    await act(() => run);
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Error');
    expect(dialog.textContent).toContain('Failed to sign: Exception: Device banned');
    expect(storedLogin()).toEqual([null, null, null, null]);
    expect(isSigning()).toBe(false);
    expect(screen.queryByRole('heading', { name: 'Main menu' })).toBeNull();
  });
});

describe('handleSignAndAgree for a signed-in user', () => {
  beforeEach(() => {
    const values = service.platform.secureStorage.values;
    values.set(loginKeys.token, 'x.y.z');
    values.set(loginKeys.expiry, String(Math.floor(Date.now() / 1000) + 3600));
    values.set(loginKeys.username, 'reader');
    values.set(loginKeys.userId, '7');
  });

  it('renews consent under the stored name without asking for one, then opens the main menu alone', async () => {
    const navigator = openForm();
    const run = handleSignAndAgree(prepared, viewer(), navigator, false);
    await press('No');
    await act(() => run);
    expect(service.paths()).toEqual(['/refresh-consent']);
    const sent = await uploaded('/refresh-consent');
    expect(sent.username).toBe('reader');
    expect(sent.doc.getForm().getFields()).toHaveLength(0);
    expect(await drawnFieldTexts(sent.doc)).toContain('reader');
    await mainMenuAlone(navigator);
  });

  it('fails with the status when "/refresh-consent" answers other than 200', async () => {
    service.onJson('/refresh-consent', { detail: 'Forbidden' }, 403);
    const navigator = openForm();
    const run = handleSignAndAgree(prepared, viewer(), navigator, false);
    await press('No');
    await act(() => run);
    await waitFor(() =>
      expect(screen.getByRole('dialog').textContent).toContain(
        'Failed to sign: Exception: Failed to refresh consent: 403',
      ),
    );
  });

  it('ends the process when the login vanished before signing', async () => {
    service.platform.secureStorage.values.clear();
    const navigator = openForm();
    await act(() => handleSignAndAgree(prepared, viewer(), navigator, false));
    expect(service.platform.exitCodes).toEqual([0]);
    expect(service.paths()).toEqual([]);
  });
});
