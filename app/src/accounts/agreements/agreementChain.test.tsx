/*
 * Walks the agreement chain through real rendered screens, starting at the sign-in screen or
 * straight at the first document, against a fake service and an in-memory PDF viewer. The set-up
 * answers the four download paths; a test then scrolls the viewer, because the agree button
 * follows the page the viewer reports. The service and the viewer are shared variables renewed for
 * each test, so a test that needs another page count, answer or failure sets it before rendering.
 * The groups cover the walk through the documents, failed downloads, and the quit dialog with its
 * two ways out.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { resetApiPresenter } from '../../api/presenter';
import { installApiPresenter } from '../../core/apiPresenter';
import { renderWithNavigator } from '../../core/navigation/testing';
import { installPdfViewer } from '../../platform/pdfViewer';
import { installMemoryPdfViewer, type MemoryPdfViewer } from '../../platform/testing/memoryPdfViewer';
import { makeFormPdf } from '../../platform/testing/pdfFormFixtures';
import type { HttpResponse } from '../../platform/types';
import { installFakeService, uninstallFakeService, type FakeService } from '../../test/fakeService';
import { SignInScreen } from '../SignInScreen';
import { PisScreen } from './PisScreen';

// Signing is another module's business; the chain only has to reach the form.
vi.mock('../consent/handleSignAndAgree', () => ({ handleSignAndAgree: vi.fn() }));

/**
 * The marker ends up at index 4, after four bytes that are the same for every document, so a test
 * can tell from a viewer's bytes which download it was given.
 */
const pdfBytes = (marker: number): HttpResponse => ({
  status: 200,
  headers: { 'content-type': 'application/pdf' },
  bytes: Uint8Array.from([0x25, 0x50, 0x44, 0x46, marker]),
});

let service: FakeService;
let viewer: MemoryPdfViewer;

// The fake service has to be in place before its paths are registered below, hence the await.
beforeEach(async () => {
  service = await installFakeService();
  installApiPresenter();
  viewer = installMemoryPdfViewer();
  // Three pages are the default for every document; tests that need 1 or 10 pages overwrite this
  // before they render.
  viewer.documents = [{ pageCount: 3 }];
  // A real form: bytes the consent screen cannot prepare would end the chain on an error dialog.
  const form = await makeFormPdf({ textFields: ['Username'], checkBoxes: ['Check Box1'] });
  service
    .on('/fetch-pis', () => pdfBytes(1))
    .on('/fetch-tos', () => pdfBytes(2))
    .on('/fetch-pp', () => pdfBytes(3))
    .on('/fetch-consent', () => ({ status: 200, headers: { 'content-type': 'application/pdf' }, bytes: form }));
});

afterEach(() => {
  // Only the page-stepping test fakes the clock, but restoring it here also covers the case where
  // that test fails halfway.
  vi.useRealTimers();
  installPdfViewer(null);
  resetApiPresenter();
  uninstallFakeService();
});

/**
 * Throws when the button is missing, so it suits only screens that show the bottom bar; the hint
 * below is looked up with a query instead, because its absence is itself an expected result.
 */
const agree = () => screen.getByRole('button', { name: 'I read and agree to continue' });
const hint = () => screen.queryByRole('button', { name: /Scroll down to progress/ });

/**
 * Waits for the viewer as well as the title. In a chain the previous document was left on page 3,
 * so seeing page 1 also means that the newest viewer belongs to the new document.
 */
async function documentShown(title: string) {
  await screen.findByRole('document', { name: title });
  await waitFor(() => expect(viewer.latest.currentPage).toBe(1));
}

describe('the registration chain', () => {
  it('goes from "Register" through the three documents to the consent form, each read to its end', async () => {
    const { navigator } = renderWithNavigator(<SignInScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'Register' }));

    // With 3 pages, page 2 must still keep the button disabled and only page 3 enables it; the
    // click then opens the next title in the list.
    for (const title of ['Participant Information Sheet', 'Terms of Service', 'Privacy Policy']) {
      await documentShown(title);
      expect(agree()).toBeDisabled();
      act(() => viewer.latest.scrollTo(2));
      expect(agree()).toBeDisabled();
      act(() => viewer.latest.scrollTo(3));
      expect(agree()).toBeEnabled();
      expect(hint()).toBeNull();
      await userEvent.click(agree());
    }

    expect(await screen.findByRole('heading', { name: 'Consent Form' })).toBeInTheDocument();
    // The form is prepared and handed to a fourth viewer.
    await waitFor(() => expect(viewer.views).toHaveLength(4));
    // Compares the whole list, so a document fetched twice, early or out of order fails here.
    expect(service.paths()).toEqual(['/fetch-pis', '/fetch-tos', '/fetch-pp', '/fetch-consent']);
    // The documents stay below, so back returns to the previous one.
    expect(navigator.routes().map((r) => r.settings.name)).toEqual([
      undefined,
      'PisScreen',
      'TosScreen',
      'PpScreen',
      'ConsentScreen',
    ]);
    // Each viewer was given its own document's bytes.
    expect(viewer.views.slice(0, 3).map((v) => v.bytes[4])).toEqual([1, 2, 3]);
  });

  it('back from the first document returns to the sign-in screen', async () => {
    const { navigator } = renderWithNavigator(<SignInScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'Register' }));
    await documentShown('Participant Information Sheet');
    // Two routes are the sign-in screen and the first document; after Back only the sign-in screen
    // is left.
    expect(navigator.routes()).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(navigator.routes()).toHaveLength(1));
    // The route's removal must also close its viewer, not just hide it.
    expect(viewer.latest.closed).toBe(true);
  });

  // Page 1 is also the last page here, so no scrolling takes place; the wait covers the moment
  // between the viewer's report and the button's update.
  it('a one-page document can be agreed to as soon as the viewer reports its page', async () => {
    viewer.documents = [{ pageCount: 1 }];
    renderWithNavigator(<PisScreen />);
    await documentShown('Participant Information Sheet');
    await waitFor(() => expect(agree()).toBeEnabled());
  });

  // Agreement depends on the current page and not on having once reached the end: page 10 of 10
  // enables the button, page 9 disables it again.
  it('leaving the last page takes the agreement back and shows the hint again', async () => {
    viewer.documents = [{ pageCount: 10 }];
    renderWithNavigator(<PisScreen />);
    await documentShown('Participant Information Sheet');
    act(() => viewer.latest.scrollTo(10));
    expect(agree()).toBeEnabled();
    act(() => viewer.latest.scrollTo(9));
    expect(agree()).toBeDisabled();
    expect(hint()).toBeVisible();
  });

  it('the hint steps through the rest of the document 150 ms a page, the last jump 1.35 s after the tap', async () => {
    viewer.documents = [{ pageCount: 10 }];
    renderWithNavigator(<PisScreen />);
    await documentShown('Participant Information Sheet');
    // The clock is faked only now, because the download and the waiting above need real time. For
    // the same reason the hint is clicked directly and not through userEvent, which waits on
    // timers of its own.
    vi.useFakeTimers();
    act(() => hint()?.click());
    // From page 1, page p is due at (p - 1) × 150 ms: page 9 at 1200 ms and page 10 at 1350 ms. At
    // 1349 ms eight jumps have therefore happened, and one more millisecond brings the ninth.
    act(() => vi.advanceTimersByTime(1349));
    expect(viewer.latest.jumps).toEqual([2, 3, 4, 5, 6, 7, 8, 9]);
    act(() => vi.advanceTimersByTime(1));
    expect(viewer.latest.jumps).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(agree()).toBeEnabled();
  });
});

describe('downloading a document', () => {
  it('an empty answer shows the download error and a retry that downloads again without the spinner', async () => {
    let answers = 0;
    // The first request gets status 200 with no bytes, so the failure comes from the empty body
    // and not from the status; later requests get a proper document.
    service.on('/fetch-pis', () => (answers++ === 0 ? { ...pdfBytes(1), bytes: new Uint8Array() } : pdfBytes(1)));
    renderWithNavigator(<PisScreen />);

    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Error');
    expect(dialog).toHaveTextContent('Failed to download PDF. Check your internet connection or try again later.');
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await userEvent.click(screen.getByRole('button', { name: 'Retry Loading PDF' }));
    // Checked right after the click, while the second download may still be running, since a
    // spinner would show only during that time.
    expect(screen.queryByRole('progressbar', { name: /Loading/ })).toBeNull();
    await documentShown('Participant Information Sheet');
    // One download at opening and one for the retry: closing the dialog must not start another by
    // itself.
    expect(service.count('/fetch-pis')).toBe(2);
  });

  it('bytes the viewer cannot open name the failure under the advice, and leave the retry button', async () => {
    viewer.failure = new Error('Invalid PDF structure');
    renderWithNavigator(<PisScreen />);
    const dialog = await screen.findByRole('dialog');
    // Compares the raw textContent because toHaveTextContent collapses white space by default, and
    // the line break before the exception is part of what is tested.
    expect(dialog.textContent).toContain(
      'Could not load PDF. Please check your internet connection or try again later.\nException: Invalid PDF structure',
    );
    expect(screen.getByRole('button', { name: 'Retry Loading PDF' })).toBeInTheDocument();
    // Without a shown document there must be nothing to agree to, so the button is absent and not
    // merely disabled.
    expect(screen.queryByRole('button', { name: 'I read and agree to continue' })).toBeNull();
  });
});

describe('quitting registration', () => {
  // Quits from the second document on purpose: the stack then holds the sign-in screen and two
  // documents, so going back a single route would not be enough to reach the start.
  async function openQuitDialog() {
    const rendered = renderWithNavigator(<SignInScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'Register' }));
    await documentShown('Participant Information Sheet');
    act(() => viewer.latest.scrollTo(3));
    await userEvent.click(agree());
    await documentShown('Terms of Service');
    await userEvent.click(screen.getByRole('button', { name: 'I read and wish to quit' }));
    return { ...rendered, dialog: await screen.findByRole('dialog') };
  }

  it('asks to uninstall, with the way back to the start', async () => {
    const { dialog } = await openQuitDialog();
    expect(within(dialog).getByRole('heading')).toHaveTextContent('Confirm Action');
    expect(dialog.textContent).toContain(
      'As you do not wish to continue, please uninstall this application.\n\nAlternatively, if this action was done by mistake, please return to the main menu and retry from the start.',
    );
  });

  it('"Main Menu" returns to the sign-in screen with every document removed', async () => {
    const { dialog, navigator } = await openQuitDialog();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Main Menu' }));
    await waitFor(() => expect(navigator.routes()).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Sign in with Google' })).toBeVisible();
    // Going back to the menu must not touch the uninstall path at all.
    expect(service.platform.integrity.uninstallRequests).toBe(0);
  });

  it('"Uninstall App" returns to the start and opens the system screen; where there is none, the app closes', async () => {
    const { dialog, navigator } = await openQuitDialog();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Uninstall App' }));
    // The fake opens no system screen unless told to, so the quit action falls through to closing
    // the app.
    await waitFor(() => expect(service.platform.system.closed).toBe(true));
    // Needs no waiting, because the quit action pops to the first route before it asks for the
    // uninstall screen.
    expect(navigator.routes()).toHaveLength(1);
    expect(service.platform.integrity.uninstallRequests).toBe(1);
  });

  it('a system screen that opens leaves the app running', async () => {
    // Makes the fake report that the system screen opened, which is the one case where the quit
    // action skips closing the app.
    service.platform.integrity.uninstallResult = true;
    const { dialog } = await openQuitDialog();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Uninstall App' }));
    await waitFor(() => expect(service.platform.integrity.uninstallRequests).toBe(1));
    expect(service.platform.system.closed).toBe(false);
  });

  it('a tap outside the dialog leaves the user on the document', async () => {
    const { navigator } = await openQuitDialog();
    // Going back while the dialog is open dismisses it without a button; the quit action gets null
    // and returns before popping, so both documents stay on the stack.
    act(() => navigator.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(navigator.routes().map((r) => r.settings.name)).toEqual([undefined, 'PisScreen', 'TosScreen']);
  });

  // The action is checked on the second document, which receives it only through the first one's
  // next screen. No dialog may appear, since the default registration action must not run as well.
  it('a chain started with another quit action passes it on to every document', async () => {
    const quit = vi.fn();
    renderWithNavigator(<PisScreen quitAction={quit} />);
    await documentShown('Participant Information Sheet');
    act(() => viewer.latest.scrollTo(3));
    await userEvent.click(agree());
    await documentShown('Terms of Service');
    await userEvent.click(screen.getByRole('button', { name: 'I read and wish to quit' }));
    expect(quit).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
