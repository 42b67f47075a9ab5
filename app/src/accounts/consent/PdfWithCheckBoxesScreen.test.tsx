/*
 * Exercises the consent form screen with a fake service, an in-memory viewer and a real PDF form
 * that the screen prepares itself. Two sets of fields are in play: those inside the PDF bytes,
 * which show what preparation did, and those given to the viewer, which the screen reads to decide
 * whether the user may agree. The screen polls the viewer on an interval, so that interval is
 * faked and a test moves it on by hand after changing a box.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { resetApiPresenter } from '../../api/presenter';
import { installApiPresenter } from '../../core/apiPresenter';
import { renderWithNavigator } from '../../core/navigation/testing';
import { installPdfViewer, type PdfFormField } from '../../platform/pdfViewer';
import { installMemoryPdfViewer, type MemoryPdfViewer } from '../../platform/testing/memoryPdfViewer';
import { makeFormPdf, readFormFields } from '../../platform/testing/pdfFormFixtures';
import { installFakeService, uninstallFakeService, type FakeService } from '../../test/fakeService';
import { PdfWithCheckBoxesScreen, type SignAction } from './PdfWithCheckBoxesScreen';

let service: FakeService;
let viewer: MemoryPdfViewer;
let form: Uint8Array;

/**
 * Describes a field as the viewer reports it. It has no link to the PDF built in the set-up, so a
 * test may list boxes such as "Check Box2" that the PDF lacks.
 */
const box = (name: string, value = false, editable = true): PdfFormField => ({
  name,
  type: 'checkbox',
  editable,
  value,
});

beforeEach(async () => {
  // Only the watch's interval is driven by the test; downloads and storage keep real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  service = await installFakeService();
  installApiPresenter();
  viewer = installMemoryPdfViewer();
  form = await makeFormPdf({ textFields: ['Username', 'Timestamp'], checkBoxes: ['Check Box1', 'Check Box9'] });
  service.on('/fetch-consent', () => ({ status: 200, headers: { 'content-type': 'application/pdf' }, bytes: form }));
});

afterEach(() => {
  // Gives back the real interval functions so that the faked ones do not leak into later tests.
  vi.useRealTimers();
  installPdfViewer(null);
  resetApiPresenter();
  uninstallFakeService();
});

/**
 * Sets the viewer's document before rendering, as the screen opens it by itself. "Check Box9" is
 * the only optional box throughout, and each call gets fresh mocks unless it passes its own sign
 * action.
 */
function renderForm(fields: PdfFormField[], signAction: SignAction = vi.fn(async () => {})) {
  viewer.documents = [{ pageCount: 2, fields }];
  const quitAction = vi.fn();
  const rendered = renderWithNavigator(
    <PdfWithCheckBoxesScreen
      documentPath="/fetch-consent"
      title="Consent Form"
      optionalCheckBoxNames={['Check Box9']}
      signAction={signAction}
      quitAction={quitAction}
    />,
  );
  return { ...rendered, quitAction, signAction };
}

const agree = () => screen.getByRole('button', { name: 'I read and agree' });
const hint = () => screen.queryByRole('button', { name: 'Tap here to tick all mandatory boxes' });
/** Lets the 200 ms watch look once more. */
const nextLook = () => act(() => vi.advanceTimersByTime(200));

async function formShown() {
  // pdf-lib prepares the form first, which takes a while on a busy machine.
  await screen.findByRole('document', { name: 'Consent Form' }, { timeout: 5000 });
  // Testing Library's polling runs on the faked interval: let the viewer's effect run instead.
  await act(async () => {});
  expect(viewer.views).toHaveLength(1);
}

describe('the consent form screen', () => {
  it('shows the form with every text box saying "DO NOT TYPE" and locked, and the boxes as they were', async () => {
    renderForm([box('Check Box1')]);
    await formShown();
    // Reads the bytes handed to the viewer, not the downloaded form, so it sees the result of the
    // preparation: text fields are filled and locked while check boxes stay writable.
    expect(await readFormFields(viewer.latest.bytes)).toEqual([
      { name: 'Username', kind: 'text', readOnly: true, value: 'DO NOT TYPE' },
      { name: 'Timestamp', kind: 'text', readOnly: true, value: 'DO NOT TYPE' },
      { name: 'Check Box1', kind: 'checkbox', readOnly: false, value: false },
      { name: 'Check Box9', kind: 'checkbox', readOnly: false, value: false },
    ]);
  });

  it('enables "I read and agree" once every mandatory box is ticked, the optional one not needed', async () => {
    renderForm([box('Check Box1'), box('Check Box2'), box('Check Box9')]);
    await formShown();
    nextLook();
    // Two mandatory boxes are open, so ticking the first is not enough; the second enables the
    // button although "Check Box9" stays unticked.
    expect(agree()).toBeDisabled();
    act(() => viewer.latest.setChecked('Check Box1', true));
    nextLook();
    expect(agree()).toBeDisabled();
    act(() => viewer.latest.setChecked('Check Box2', true));
    nextLook();
    expect(agree()).toBeEnabled();
    expect(hint()).toBeNull();
    // Unticking takes it back at the next look.
    act(() => viewer.latest.setChecked('Check Box1', false));
    nextLook();
    expect(agree()).toBeDisabled();
  });

  it('the hint ticks every writable mandatory box at once; a locked one brings the hint back at the next look', async () => {
    renderForm([box('Check Box1'), box('Check Box2', false, false), box('Check Box9')]);
    await formShown();
    // "Check Box2" is mandatory but not editable, so the hint ticks only "Check Box1".
    act(() => hint()?.click());
    expect(hint()).toBeNull();
    // The hint marks everything as ticked without reading the boxes back, so the button is enabled
    // for up to 200 ms; the next look finds "Check Box2" still false and undoes it.
    expect(agree()).toBeEnabled();
    expect(viewer.latest.fields.map((f) => [f.name, f.value])).toEqual([
      ['Check Box1', true],
      ['Check Box2', false],
      ['Check Box9', false],
    ]);
    nextLook();
    expect(hint()).toBeVisible();
    expect(agree()).toBeDisabled();
  });

  it('"I read and agree" hands the shown bytes and the viewer to the sign action', async () => {
    const { signAction } = renderForm([box('Check Box1', true)]);
    await formShown();
    // Even a box that is ticked from the start counts only after the first look.
    nextLook();
    expect(agree()).toBeEnabled();
    await userEvent.click(agree());
    expect(signAction).toHaveBeenCalledWith(viewer.latest.bytes, viewer.latest);
  });

  it('"I read and wish to quit" runs the quit action with the screen\'s navigator', async () => {
    const { quitAction, navigator } = renderForm([box('Check Box1')]);
    await formShown();
    await userEvent.click(screen.getByRole('button', { name: 'I read and wish to quit' }));
    expect(quitAction).toHaveBeenCalledWith(navigator);
  });

  it('stops watching the boxes once closed', async () => {
    const { unmount } = renderForm([box('Check Box1')]);
    await formShown();
    // The spy counts reads from here on: one look gives one read, and the 1000 ms after unmounting
    // would give five more if the interval were still running.
    const reads = vi.spyOn(viewer.latest, 'formFields');
    nextLook();
    expect(reads).toHaveBeenCalledTimes(1);
    unmount();
    act(() => vi.advanceTimersByTime(1000));
    expect(reads).toHaveBeenCalledTimes(1);
  });

  // The second case checks only the fixed start of the message, since the rest is worded by
  // whatever rejected the bytes.
  it.each([
    ['an empty answer', () => new Uint8Array(), 'Failed to load PDF: Exception: No PDF data'],
    ['bytes that are no PDF', () => new TextEncoder().encode('<html>'), 'Failed to load PDF: '],
  ])('%s: the error dialog, then "Error loading PDF" once it is closed', async (_case, bytes, message) => {
    service.on('/fetch-consent', () => ({ status: 200, headers: {}, bytes: bytes() }));
    renderForm([]);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading')).toHaveTextContent('Error');
    expect(dialog).toHaveTextContent(message);
    // The spinner stays behind the open dialog, because the screen ends loading only after the
    // dialog has been closed.
    expect(screen.getByRole('progressbar', { name: 'Loading Consent Form' })).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Error loading PDF')).toBeInTheDocument();
    // Neither failure gets as far as the viewer, since both happen before there are prepared bytes
    // to show.
    expect(viewer.views).toHaveLength(0);
  });
});
