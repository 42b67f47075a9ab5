/*
 * Drives the account section of the profile through its buttons, with a scripted service behind
 * it, and checks linking, unlinking, signing out and closing the account. A test first sets the
 * answers it needs, then renders with `open`, clicks, answers the dialogs, and finally reads the
 * screen, the requests sent and whether a token is still kept. The shared `world` is built anew
 * for each test and carries the service, the Google sign-in double and the record of what the API
 * client asked the user. Answers must be in place before the click that uses them, and the Google
 * status before rendering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../api/ApiService';
import { toastMessages } from '../core/navigation/testing';
import { jsonResponse, textResponse } from '../test/fakeService';
import { AccountSection, CLOSE_ACCOUNT_DIALOG, NO_WAY_BACK_DIALOG, UNLINK_DIALOG } from './AccountSection';
import {
  answerDialog,
  dialogTexts,
  expectToast,
  findDialog,
  renderProfilePart,
  settle,
  startProfile,
  stopProfile,
  type ProfileWorld,
} from './testing/profileTestbed';

let world: ProfileWorld;
// Gives the four actions a success answer by default. A test that needs a refusal registers the
// same path again, and the later answer is the one used. The Google status has no default here,
// because `open` or the test itself decides it.
beforeEach(async () => {
  world = await startProfile();
  world.service.onJson('/link-google', { detail: 'linked' });
  world.service.onJson('/unlink-google', { detail: 'unlinked' });
  world.service.onJson('/logout', { detail: 'bye' });
  world.service.onJson('/close-account', { detail: 'closed' });
});
// The real clock is put back here as well as inside the tests, so a test that fails while timers
// are faked doesn't leave the next one with a stopped clock.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  stopProfile();
});

/**
 * Looks the button up anew on each call, since the Google button changes its label with the state.
 * `getByRole` throws when nothing matches, so a call also asserts that the label is on screen.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

/**
 * Renders the section with a linked or unlinked account. Null registers no status answer, so one
 * the test has set beforehand stays in force. The wait before returning lets the status arrive,
 * which is why callers can click "Unlink Google Account" straight away.
 */
async function open(linked: boolean | null = false) {
  if (linked !== null) world.service.onJson('/google-status', { linked });
  const view = renderProfilePart(<AccountSection />);
  await settle();
  return view;
}

/**
 * Asks the token store rather than the screen, so a test can tell a real sign-out from a mere
 * change of page.
 */
async function stillSignedIn(): Promise<boolean> {
  return (await ApiService.getToken()) !== null;
}

describe('Google button', () => {
  it('reads "Link Google Account" and is enabled before the status arrives', async () => {
    // Holding the answer back keeps the section in its loading state while the label is checked;
    // releasing it lets the request finish inside the test.
    const gate = world.service.hold('/google-status');
    renderProfilePart(<AccountSection />);
    expect(button('Link Google Account')).toBeEnabled();
    gate.release();
    await settle();
  });

  // Only a boolean `linked` counts: the text 'true', a missing field and a body that is not JSON
  // all give the disabled error label, even though each answer has status 200.
  it.each([
    { answer: jsonResponse({ linked: true }), label: 'Unlink Google Account', enabled: true },
    { answer: jsonResponse({ linked: false }), label: 'Link Google Account', enabled: true },
    { answer: jsonResponse({ linked: 'true' }), label: 'Errored Google Status', enabled: false },
    { answer: jsonResponse({}), label: 'Errored Google Status', enabled: false },
    { answer: textResponse('<html>', 200), label: 'Errored Google Status', enabled: false },
  ])('shows $label for a status answer of $answer.status', async ({ answer, label, enabled }) => {
    world.service.on('/google-status', () => answer);
    renderProfilePart(<AccountSection />);
    await waitFor(() => expect(button(label)).toBeInTheDocument());
    expect(button(label).disabled).toBe(!enabled);
  });

  it("links with the chosen account's ID token and then offers to unlink", async () => {
    await open(false);
    fireEvent.click(button('Link Google Account'));
    await expectToast('Google account linked successfully');
    // Comparing the whole list of bodies proves that exactly one request went out and that it
    // carried nothing but the ID token.
    expect(world.service.bodies('/link-google')).toEqual([{ id_token: 'memory-id-token' }]);
    expect(await screen.findByRole('button', { name: 'Unlink Google Account' })).toBeEnabled();
  });

  it("shows the service's refusal of a link with its status and detail, or a fallback text", async () => {
    world.service.onJson('/link-google', { detail: 'Linked to another user' }, 401);
    await open(false);
    fireEvent.click(button('Link Google Account'));
    expect((await findDialog('Error 401')).message).toBe('Linked to another user');
    await answerDialog('OK');
    // This answer has no `detail`, so the fallback text must appear. The first dialog is closed
    // before the second try, which keeps the two refusals apart.
    world.service.onJson('/link-google', { reason: 'none' }, 403);
    fireEvent.click(button('Link Google Account'));
    expect((await findDialog('Error 403')).message).toBe('Unknown error occurred');
    await waitFor(() => expect(button('Link Google Account')).toBeEnabled());
  });

  it('shows a 409 (the Google account is linked elsewhere) once with its detail: no Retry / Quit, no later time-out', async () => {
    world.service.onJson('/link-google', { detail: 'This Google account is linked to another user' }, 409);
    const { navigator } = await open(false);
    // Timers are faked only after the section has rendered and settled. The clock then runs to 11
    // seconds, past the 10-second limit on a link, so a limit left running after the 409 would
    // have opened a second dialog by now.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(button('Link Google Account'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(11_000);
    });
    // The waits below need a running clock, so the real timers return first.
    vi.useRealTimers();
    expect((await findDialog('Error 409')).message).toBe('This Google account is linked to another user');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // `asked` records the client's own "Retry" / "Quit App" questions; empty means the 409 went
    // straight to the section.
    expect(world.presenter.asked).toEqual([]);
    expect(world.service.count('/link-google')).toBe(1);
    await waitFor(() => expect(button('Link Google Account')).toBeEnabled());
    // Once the dialog is closed, the profile is where the user is.
    await answerDialog('OK');
    expect(navigator.routes()).toHaveLength(1);
  });

  it('says "ID Token is null" when no account is chosen, and sends nothing', async () => {
    // A null choice is a chooser closed without picking an account. There is then no token to
    // send, so the flow must end before it reaches the service.
    world.service.platform.googleSignIn.choice = null;
    await open(false);
    fireEvent.click(button('Link Google Account'));
    expect((await findDialog('ID Token is null')).message).toBe('Please retry, or report bug if persists');
    expect(world.service.count('/link-google')).toBe(0);
    await waitFor(() => expect(button('Link Google Account')).toBeEnabled());
  });

  it('gives up a link after 10 seconds with "Timeout Error"', async () => {
    await open(false);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // This request is never released, so only the time limit can end the wait.
    world.service.hold('/link-google');
    fireEvent.click(button('Link Google Account'));
    await act(async () => {
      // Advancing by exactly 10,000 ms is enough, as a timer due at that moment fires. `act` lets
      // React apply the updates this causes before the test goes on.
      await vi.advanceTimersByTimeAsync(10_000);
    });
    vi.useRealTimers();
    expect((await findDialog('Timeout Error')).message).toBe('Check your internet connection or try again later.');
    await waitFor(() => expect(button('Link Google Account')).toBeEnabled());
  });

  it('cancels a link that ran over its time, so its late failure asks nothing over the profile', async () => {
    await open(false);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The gate keeps the 500 from arriving until the limit has passed. A 500 normally makes the
    // client ask "Retry" / "Quit App", so a link that was given up but not cancelled would show
    // itself by a question after the release.
    const gate = world.service.hold('/link-google');
    world.service.onJson('/link-google', { detail: 'Database down' }, 500);
    fireEvent.click(button('Link Google Account'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10_000);
    });
    vi.useRealTimers();
    await findDialog('Timeout Error');
    gate.release();
    await settle();
    expect(world.presenter.asked).toEqual([]);
    // The time-out dialog is still the only one: the late answer added nothing.
    expect(dialogTexts()).toHaveLength(1);
  });

  it('warns that the Google account is the only way back in, and unlinks nothing after "Cancel"', async () => {
    await open(true);
    fireEvent.click(button('Unlink Google Account'));
    expect((await findDialog(UNLINK_DIALOG.title)).message).toBe(UNLINK_DIALOG.message);
    await answerDialog('Cancel');
    await settle();
    // A count of zero shows the warning comes before the request, not beside it.
    expect(world.service.count('/unlink-google')).toBe(0);
    expect(button('Unlink Google Account')).toBeEnabled();
  });

  it('unlinks after the warning, then offers to link and knows a sign-out would lock the owner out', async () => {
    await open(true);
    fireEvent.click(button('Unlink Google Account'));
    await findDialog(UNLINK_DIALOG.title);
    await answerDialog(UNLINK_DIALOG.unlink);
    await expectToast('Google account unlinked successfully');
    // The unlink sends an empty object: it doesn't name the Google account to remove.
    expect(world.service.bodies('/unlink-google')).toEqual([{}]);
    expect(await screen.findByRole('button', { name: 'Link Google Account' })).toBeEnabled();
    // The service forgot the account's Google address with the link: signing out now is for good.
    fireEvent.click(button('Sign Out'));
    // The status read at the start said linked, so this warning appears only if the section
    // updates its own state after unlinking. With the old state, "Sign Out" would go straight to
    // the service.
    expect((await findDialog(NO_WAY_BACK_DIALOG.title)).message).toBe(NO_WAY_BACK_DIALOG.message);
    await answerDialog('Cancel');
    expect(world.service.count('/logout')).toBe(0);
  });

  it('names an unreadable unlink answer "Unhandled Exception" and stays linked', async () => {
    // Status 200 alone is not success: the body must also be readable, otherwise the account still
    // counts as linked and the button keeps its "Unlink" label.
    world.service.on('/unlink-google', () => textResponse('not json', 200));
    await open(true);
    fireEvent.click(button('Unlink Google Account'));
    await answerDialog(UNLINK_DIALOG.unlink);
    expect((await findDialog('Unhandled Exception')).message).toMatch(/^FormatException: /);
    await waitFor(() => expect(button('Unlink Google Account')).toBeEnabled());
  });

  // The lock works one way. A running link blocks both other buttons, while a running sign-out
  // blocks "Close Account" but leaves the Google button usable.
  it('disables "Close Account" and "Sign Out" while a link runs, but not the other way round', async () => {
    await open(false);
    const link = world.service.hold('/link-google');
    fireEvent.click(button('Link Google Account'));
    await waitFor(() => expect(button('Sign Out')).toBeDisabled());
    expect(button('Close Account')).toBeDisabled();
    // Once released, the link succeeds with the default answer and the account becomes linked.
    // That is why the sign-out below starts without the warning and the Google button then reads
    // "Unlink Google Account".
    link.release();
    await waitFor(() => expect(button('Sign Out')).toBeEnabled());

    const logout = world.service.hold('/logout');
    fireEvent.click(button('Sign Out'));
    await waitFor(() => expect(button('Close Account')).toBeDisabled());
    expect(button('Unlink Google Account')).toBeEnabled();
    logout.release();
    await settle();
  });
});

describe('Sign Out', () => {
  it('clears the login and replaces every page with the sign-in screen', async () => {
    // A linked account can be signed in to again, so no warning comes between the click and the
    // request.
    const { navigator } = await open(true);
    fireEvent.click(button('Sign Out'));
    await screen.findByRole('button', { name: 'Sign in with Google' });
    await expectToast('Successfully logged out');
    expect(world.service.bodies('/logout')).toEqual([{}]);
    // A single route means the profile is gone from the stack, so going back can't return to it.
    expect(navigator.routes()).toHaveLength(1);
    // Polled, because the token need not be gone yet at the moment the sign-in screen shows.
    await waitFor(async () => expect(await stillSignedIn()).toBe(false));
  });

  it('shows a refusal with its detail and signs the device out after "OK"', async () => {
    world.service.onJson('/logout', { detail: 'Session expired' }, 401);
    await open(true);
    fireEvent.click(button('Sign Out'));
    expect((await findDialog('Error 401')).message).toBe('Session expired');
    // While the dialog is open the login must still be there; only "OK" removes it.
    expect(await stillSignedIn()).toBe(true);
    await answerDialog('OK');
    await screen.findByRole('button', { name: 'Sign in with Google' });
    await waitFor(async () => expect(await stillSignedIn()).toBe(false));
  });

  // In these rows `detail` is a number, an object, or absent because the body is not JSON. Without
  // a readable text the answer doesn't count as a refusal to act on, unlike the 401 above, so the
  // token must survive even after "OK".
  it.each([
    { name: 'a refusal without a detail text', answer: jsonResponse({ detail: 5 }, 403) },
    { name: 'a 400 without a detail text', answer: jsonResponse({ detail: { reason: 'x' } }, 400) },
    { name: 'an answer that is not JSON', answer: textResponse('oops', 200) },
  ])('keeps the device signed in after $name, with "Logout Error"', async ({ answer }) => {
    world.service.on('/logout', () => answer);
    await open(true);
    fireEvent.click(button('Sign Out'));
    expect((await findDialog('Logout Error')).message).toMatch(/Exception: /);
    await answerDialog('OK');
    expect(await stillSignedIn()).toBe(true);
    await waitFor(() => expect(button('Sign Out')).toBeEnabled());
  });
});

// An account known to be unlinked and one whose status failed to load both lead to the same
// dialog, but with different messages: the second must not claim that no account is linked.
describe('Signing out of an account that cannot be signed in to again', () => {
  it.each([
    {
      name: 'no Google account is linked',
      status: jsonResponse({ linked: false }),
      message: NO_WAY_BACK_DIALOG.message,
    },
    {
      name: 'the link could not be read',
      status: jsonResponse({ detail: 'down' }, 503),
      message: NO_WAY_BACK_DIALOG.unknownMessage,
    },
  ])('says so when $name, and "Cancel" keeps the device signed in', async ({ status, message }) => {
    world.service.on('/google-status', () => status);
    // Null keeps the status answer registered just above; true or false would replace it.
    await open(null);
    fireEvent.click(button('Sign Out'));
    const dialog = await findDialog(NO_WAY_BACK_DIALOG.title);
    expect(dialog.message).toBe(message);
    await answerDialog('Cancel');
    await settle();
    expect(world.service.count('/logout')).toBe(0);
    expect(await stillSignedIn()).toBe(true);
    expect(button('Sign Out')).toBeEnabled();
  });

  it('offers to link first: the link runs and the device stays signed in', async () => {
    await open(false);
    fireEvent.click(button('Sign Out'));
    await findDialog(NO_WAY_BACK_DIALOG.title);
    // Choosing to link takes the place of the sign-out instead of preceding it: the ID token is
    // sent, and `/logout` stays at zero until the owner clicks "Sign Out" again.
    await answerDialog(NO_WAY_BACK_DIALOG.link);
    await expectToast('Google account linked successfully');
    expect(world.service.bodies('/link-google')).toEqual([{ id_token: 'memory-id-token' }]);
    expect(world.service.count('/logout')).toBe(0);
    // Linked now: signing out asks nothing more.
    fireEvent.click(await screen.findByRole('button', { name: 'Sign Out' }));
    await screen.findByRole('button', { name: 'Sign in with Google' });
    expect(world.service.count('/logout')).toBe(1);
  });

  it('signs out when the owner chooses to all the same', async () => {
    await open(false);
    fireEvent.click(button('Sign Out'));
    await findDialog(NO_WAY_BACK_DIALOG.title);
    // The warning informs but doesn't forbid: this choice leads to the same sign-in screen and
    // cleared token as signing out of a linked account.
    await answerDialog(NO_WAY_BACK_DIALOG.signOut);
    await screen.findByRole('button', { name: 'Sign in with Google' });
    await waitFor(async () => expect(await stillSignedIn()).toBe(false));
  });
});

describe('Close Account', () => {
  it.each([
    { name: '"Cancel"', leave: () => answerDialog('Cancel') },
    {
      name: 'a tap outside',
      // Leaving by the backdrop must count as "Cancel". The wait for the dialog to vanish makes
      // sure the checks that follow run after the choice was taken.
      leave: async () => {
        fireEvent.click(screen.getByTestId('popup-backdrop'));
        await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      },
    },
  ])('asks first and sends nothing after $name', async ({ leave }) => {
    await open();
    fireEvent.click(button('Close Account'));
    const dialog = await findDialog(CLOSE_ACCOUNT_DIALOG.title);
    expect(dialog.message).toBe(CLOSE_ACCOUNT_DIALOG.message);
    await leave();
    await settle();
    expect(world.service.count('/close-account')).toBe(0);
    expect(button('Close Account')).toBeEnabled();
  });

  it('after "Confirm" and a success answer, says the account is closed and signs out with the device data', async () => {
    // The spy only records: without a replacement the real `clearToken` still runs, so the last
    // check can see the token disappear.
    const clearToken = vi.spyOn(ApiService, 'clearToken');
    await open();
    fireEvent.click(button('Close Account'));
    await findDialog(CLOSE_ACCOUNT_DIALOG.title);
    await answerDialog('Confirm');
    await screen.findByRole('button', { name: 'Sign in with Google' });
    await expectToast('Your account has been successfully closed.');
    // The list has one entry, so the account is closed by a single GET request.
    expect(world.service.requests('/close-account').map((r) => r.method)).toEqual(['GET']);
    // The reason passed along sets this sign-out apart as following a closed account.
    expect(clearToken).toHaveBeenCalledWith('account-closed');
    await waitFor(async () => expect(await stillSignedIn()).toBe(false));
  });

  // A refused closing changes nothing on the device. That differs from a 401 on `/logout`, which
  // ends with the token cleared; here even a 401 must leave the login, the page and the token as
  // they were.
  it.each([
    { name: 'a banned account (401)', status: 401, detail: 'This account is banned' },
    { name: 'a 403 the client hands back', status: 403, detail: 'Admin role required' },
    { name: 'the rate limit (429)', status: 429, detail: 'Too many requests, wait a minute' },
    { name: 'a missing account (404)', status: 404, detail: 'No such account' },
  ])(
    'after "Confirm" and $name, shows the detail and keeps the user signed in on the profile',
    async ({ status, detail }) => {
      world.service.onJson('/close-account', { detail }, status);
      const clearToken = vi.spyOn(ApiService, 'clearToken');
      await open();
      fireEvent.click(button('Close Account'));
      await findDialog(CLOSE_ACCOUNT_DIALOG.title);
      await answerDialog('Confirm');
      expect((await findDialog('Request Failed')).message).toBe(detail);
      // None of these statuses may bring up the client's "Retry" / "Quit App" question; the
      // section shows the detail itself.
      expect(world.presenter.asked).toEqual([]);
      expect(clearToken).not.toHaveBeenCalled();
      expect(await stillSignedIn()).toBe(true);
      expect(screen.queryByRole('button', { name: 'Sign in with Google' })).toBeNull();
      expect(toastMessages()).not.toContain('Your account has been successfully closed.');
      // The button is released once the refused request has settled, just after its dialog opens.
      await waitFor(() => expect(button('Close Account')).toBeEnabled());
    },
  );

  it('shows "Request Failed" when the closing fails, and stays signed in', async () => {
    world.service.onJson('/close-account', { detail: 'Database down' }, 500);
    await open();
    fireEvent.click(button('Close Account'));
    await findDialog(CLOSE_ACCOUNT_DIALOG.title);
    await answerDialog('Confirm');
    // A 500 reaches the dialog as an exception text with the status in it, whereas the refusals
    // above show the bare `detail`. Only the start is matched, so whatever follows the detail is
    // left open.
    expect((await findDialog('Request Failed')).message).toMatch(/^HttpException: Error Status 500: Database down/);
    // The client offered "Retry" / "Quit App" first.
    expect(world.presenter.asked).toHaveLength(1);
    expect(await stillSignedIn()).toBe(true);
    // The button is given back once the failed request has settled, after its dialog showed.
    await waitFor(() => expect(button('Close Account')).toBeEnabled());
  });
});
