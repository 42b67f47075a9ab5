import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFolderPicker } from '../platform/saveFile';
import { MemoryFolder, MemoryFolderPicker } from '../platform/testing/memoryFolder';
import { textResponse, type FakeRoute } from '../test/fakeService';
import { DataSection, EXPORT_DIALOG } from './DataSection';
import {
  answerDialog,
  expectToast,
  findDialog,
  renderProfilePart,
  settle,
  startProfile,
  stopProfile,
  type ProfileWorld,
} from './testing/profileTestbed';
import { toastMessages } from '../core/navigation/testing';

const zip = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]);
const bytesAnswer =
  (bytes: Uint8Array, status = 200, type = 'application/zip'): FakeRoute =>
  () => ({ status, headers: { 'content-type': type }, bytes });
const jsonBytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

let world: ProfileWorld;
let folder: MemoryFolder;
let picker: MemoryFolderPicker;
beforeEach(async () => {
  world = await startProfile();
  world.service.on('/gdpr-export', bytesAnswer(zip));
  folder = new MemoryFolder();
  picker = new MemoryFolderPicker(folder);
  installFolderPicker(picker);
});
afterEach(() => {
  installFolderPicker(null);
  stopProfile();
});

const button = (name: string) => screen.getByRole('button', { name });

async function requestExport() {
  renderProfilePart(<DataSection />);
  fireEvent.click(button('Data Subject Request'));
  const dialog = await findDialog(EXPORT_DIALOG.title);
  expect(dialog.message).toBe(EXPORT_DIALOG.message);
}

describe('Data Subject Request', () => {
  it('after "Confirm", saves the export as gdpr-export.zip, then gdpr-export_1.zip beside it', async () => {
    await requestExport();
    await answerDialog('Confirm');
    await expectToast('GDPR data saved');
    expect([...folder.files.keys()]).toEqual(['gdpr-export.zip']);
    expect(folder.files.get('gdpr-export.zip')).toEqual(zip);

    fireEvent.click(button('Data Subject Request'));
    await findDialog(EXPORT_DIALOG.title);
    await answerDialog('Confirm');
    await waitFor(() => expect([...folder.files.keys()]).toEqual(['gdpr-export.zip', 'gdpr-export_1.zip']));
    expect(world.service.requests('/gdpr-export').map((r) => r.method)).toEqual(['GET', 'GET']);
  });

  it('sends nothing after "Cancel"', async () => {
    await requestExport();
    await answerDialog('Cancel');
    await settle();
    expect(world.service.count('/gdpr-export')).toBe(0);
    expect(picker.picks).toBe(0);
  });

  it('says "Failed to retrieve GDPR data." for an empty export and asks for no folder', async () => {
    world.service.on('/gdpr-export', bytesAnswer(new Uint8Array()));
    await requestExport();
    await answerDialog('Confirm');
    await expectToast('Failed to retrieve GDPR data.');
    expect(picker.picks).toBe(0);
  });

  it.each([
    {
      name: 'a cancelled folder choice',
      arrange: () => (picker.folder = null),
      message: 'Exception: No valid directory was selected.',
    },
    {
      name: 'a failed write',
      arrange: () => (folder.failWrite = new Error('disk full')),
      message: 'Exception: disk full',
    },
    {
      name: 'a failed export',
      arrange: () => world.service.on('/gdpr-export', () => textResponse('{"detail":"No"}', 500)),
      message: /^HttpException: Error Status 500: No, uri = .*\/gdpr-export$/,
    },
    {
      name: 'the rate limit (429)',
      arrange: () =>
        world.service.on('/gdpr-export', bytesAnswer(jsonBytes({ detail: 'Slow down' }), 429, 'application/json')),
      message: 'Slow down',
    },
    {
      name: 'a refused login (401)',
      arrange: () =>
        world.service.on('/gdpr-export', bytesAnswer(jsonBytes({ detail: 'Account banned' }), 401, 'application/json')),
      message: 'Account banned',
    },
    {
      name: 'a 200 body that is JSON, not a zip',
      arrange: () => world.service.on('/gdpr-export', bytesAnswer(jsonBytes({ detail: 'x' }), 200, 'application/json')),
      message: 'FormatException: Expected a zip file, the service sent application/json',
    },
    {
      name: 'zip-typed bytes that are not a zip',
      arrange: () => world.service.on('/gdpr-export', bytesAnswer(new Uint8Array([0x25, 0x50, 0x44, 0x46]))),
      message: 'FormatException: Expected a zip file, the service sent something else',
    },
  ])('shows "Request Failed" after $name, and saves nothing', async ({ arrange, message }) => {
    arrange();
    await requestExport();
    await answerDialog('Confirm');
    const dialog = await findDialog('Request Failed');
    if (typeof message === 'string') expect(dialog.message).toBe(message);
    else expect(dialog.message).toMatch(message);
    expect(toastMessages()).not.toContain('GDPR data saved');
    expect(folder.files.size).toBe(0);
  });
});

describe('the documents', () => {
  it.each([
    { label: 'View Signed Consent Form', path: '/fetch-my-consent', title: 'Signed Consent Form' },
    { label: 'View Privacy Policy', path: '/fetch-pp', title: 'Privacy Policy' },
    { label: 'View Terms of Service', path: '/fetch-tos', title: 'Terms of Service' },
    { label: 'View Participant Information Sheet', path: '/fetch-pis', title: 'Participant Information Sheet' },
  ])('"$label" opens $path as "$title" on top of the profile', async ({ label, path, title }) => {
    const held = world.service.hold(path);
    const { navigator } = renderProfilePart(<DataSection />);
    fireEvent.click(button(label));
    expect(await screen.findByText(title)).toBeInTheDocument();
    await waitFor(() => expect(held.waiting).toBe(1));
    expect(navigator.routes()).toHaveLength(2);
  });
});
