// The consent screen's sign action: a newcomer's signed form goes to "/register", a signed-in
// user's to "/refresh-consent", decided by the login stored when "I read and agree" is pressed.

import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderDocument } from '../../../../service/src/domain/documents/generate.ts';
import { loginKeys } from '../../api/loginRecord';
import { resetApiPresenter } from '../../api/presenter';
import { installApiPresenter } from '../../core/apiPresenter';
import { renderWithNavigator } from '../../core/navigation/testing';
import { installPdfViewer, type PdfFormField } from '../../platform/pdfViewer';
import { installMemoryPdfViewer, type MemoryPdfViewer } from '../../platform/testing/memoryPdfViewer';
import { installFakeService, uninstallFakeService, type FakeService } from '../../test/fakeService';
import { setSignedInHome } from '../signedInHome';
import { ConsentScreen } from './ConsentScreen';

let form: Uint8Array;
let service: FakeService;
let viewer: MemoryPdfViewer;

const fields: PdfFormField[] = [
  ...Array.from({ length: 9 }, (_, i) => ({
    name: `Check Box${i + 1}`,
    type: 'checkbox' as const,
    editable: true,
    value: true,
  })),
  ...['Username', 'DeviceInfo', 'Timestamp'].map((name) => ({
    name,
    type: 'text' as const,
    editable: false,
    value: 'DO NOT TYPE',
  })),
];

beforeAll(async () => {
  form = await renderDocument({ kind: 'consent', version: 1, title: 'Consent Form', changeNote: '', effectiveAt: 0 });
});

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  service = await installFakeService();
  service
    .on('/fetch-consent', () => ({ status: 200, headers: { 'content-type': 'application/pdf' }, bytes: form }))
    .onJson('/fetch-new-username', { username: 'quiet-otter-4821' })
    .onJson('/register', { token: 'a.b.c', expiry: '1900000000', username: 'quiet-otter-4821', user_id: 42 })
    .onJson('/refresh-consent', { status: 'OK' });
  installApiPresenter();
  viewer = installMemoryPdfViewer();
  viewer.documents = [{ pageCount: 5, fields }];
  setSignedInHome(async () => () => <h1>Main menu</h1>);
});

afterEach(() => {
  vi.useRealTimers();
  setSignedInHome(null);
  installPdfViewer(null);
  resetApiPresenter();
  uninstallFakeService();
});

const signIn = () => {
  const values = service.platform.secureStorage.values;
  values.set(loginKeys.token, 'x.y.z');
  values.set(loginKeys.expiry, String(Math.floor(Date.now() / 1000) + 3600));
  values.set(loginKeys.username, 'reader');
  values.set(loginKeys.userId, '7');
};

describe('ConsentScreen', () => {
  it.each([
    { who: 'a newcomer', login: () => undefined, path: '/register', username: 'quiet-otter-4821' },
    { who: 'a signed-in user', login: signIn, path: '/refresh-consent', username: 'reader' },
  ])('sends the signed form of $who to $path', async ({ login, path, username }) => {
    login();
    renderWithNavigator(<ConsentScreen quitAction={() => undefined} />);
    await screen.findByRole('document', { name: 'Consent Form' }, { timeout: 5000 });
    await act(async () => {});
    act(() => vi.advanceTimersByTime(200));
    await userEvent.click(screen.getByRole('button', { name: 'I read and agree' }));
    if (path === '/register') await userEvent.click(await screen.findByRole('button', { name: 'Agree' }));
    await userEvent.click(await screen.findByRole('button', { name: 'No' }));
    await screen.findByRole('heading', { name: 'Main menu' });

    const uploads = service.paths().filter((p) => p === '/register' || p === '/refresh-consent');
    expect(uploads).toEqual([path]);
    expect(service.bodies(path)[0]).toMatchObject({ username });
  });
});
