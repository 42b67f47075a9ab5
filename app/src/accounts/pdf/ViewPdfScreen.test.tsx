// The read-only document screen: its download states, when the download button
// may be used, and saving under the title's file name.

import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetApiPresenter } from '../../api/presenter';
import { installApiPresenter } from '../../core/apiPresenter';
import { renderWithNavigator, toastMessages } from '../../core/navigation/testing';
import { installPdfViewer } from '../../platform/pdfViewer';
import { installFolderPicker } from '../../platform/saveFile';
import { MemoryFolder, MemoryFolderPicker } from '../../platform/testing/memoryFolder';
import { installMemoryPdfViewer, type MemoryPdfViewer } from '../../platform/testing/memoryPdfViewer';
import { installFakeService, jsonResponse, uninstallFakeService, type FakeService } from '../../test/fakeService';
import { downloadFileName, ViewPdfScreen } from './ViewPdfScreen';

const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]);
const pdfResponse = (bytes: Uint8Array) => ({ status: 200, headers: { 'content-type': 'application/pdf' }, bytes });

let service: FakeService;
let viewer: MemoryPdfViewer;
let folder: MemoryFolder;

beforeEach(async () => {
  service = await installFakeService();
  installApiPresenter();
  viewer = installMemoryPdfViewer();
  folder = new MemoryFolder();
  installFolderPicker(new MemoryFolderPicker(folder));
});

afterEach(() => {
  installPdfViewer(null);
  installFolderPicker(null);
  resetApiPresenter();
  uninstallFakeService();
});

const downloadButton = () => screen.getByRole('button', { name: 'Download PDF' });

function show(title = 'Signed Consent Form') {
  return renderWithNavigator(<ViewPdfScreen documentPath="/fetch-my-consent" title={title} />);
}

describe('ViewPdfScreen', () => {
  it('shows the document and saves it under the title in lower case with underscores', async () => {
    service.on('/fetch-my-consent', () => pdfResponse(pdf));
    show();
    expect(downloadButton()).toBeDisabled();
    await waitFor(() => expect(viewer.views).toHaveLength(1));
    expect(viewer.latest.bytes).toEqual(pdf);

    await userEvent.click(downloadButton());
    await waitFor(() => expect(toastMessages()).toContain('PDF saved successfully.'));
    expect([...folder.files.keys()]).toEqual(['signed_consent_form.pdf']);
  });

  it.each([
    { case: 'an empty answer', status: 200, message: 'Failed to retrieve PDF from server.' },
    {
      case: 'a failed download',
      status: 500,
      message: 'Could not load PDF: HttpException: Error Status 500: Server down',
    },
  ])('after $case shows the error, the retry button and a disabled download', async ({ status, message }) => {
    service.on('/fetch-my-consent', () =>
      status === 200 ? pdfResponse(new Uint8Array()) : jsonResponse({ detail: 'Server down' }, status),
    );
    show();
    // A failing status first meets the API client's own question.
    if (status !== 200) await userEvent.click(await screen.findByRole('button', { name: 'Quit App' }));
    await waitFor(() => expect(screen.getByRole('dialog').textContent).toContain(message));
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('button', { name: 'Retry Loading PDF' })).toBeInTheDocument();
    expect(downloadButton()).toBeDisabled();

    service.on('/fetch-my-consent', () => pdfResponse(pdf));
    await userEvent.click(screen.getByRole('button', { name: 'Retry Loading PDF' }));
    await waitFor(() => expect(downloadButton()).toBeEnabled());
  });

  it('reports a failed save in "Download Failed"', async () => {
    service.on('/fetch-my-consent', () => pdfResponse(pdf));
    installFolderPicker(new MemoryFolderPicker(null));
    show('Terms of Service');
    await waitFor(() => expect(downloadButton()).toBeEnabled());
    await act(() => userEvent.click(downloadButton()));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Download Failed');
    expect(dialog.textContent).toContain('Exception: No valid directory was selected.');
  });
});

describe('downloadFileName', () => {
  it.each([
    ['Signed Consent Form', 'signed_consent_form.pdf'],
    ['Privacy Policy', 'privacy_policy.pdf'],
  ])('names %s as %s', (title, name) => expect(downloadFileName(title)).toBe(name));
});
