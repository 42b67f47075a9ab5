/*
 * Exercises the alert dialog, the bottom sheet and the snack bar against a rendered navigator.
 * Dialogs and sheets are followed through their promises: a test opens one, acts on the screen,
 * then checks the settled answer. The snack bar returns nothing, so its tests look at the toast in
 * the document. In each group one test renders no navigator and expects the answer of a dismissed
 * popup, or silence.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { showAlertDialog, showSheet, showSnackBar, SNACK_BAR_DURATION_MS } from './dialogs';
import { renderWithNavigator, toastMessages } from './navigation/testing';

describe('showAlertDialog', () => {
  it('shows title, text and buttons, and answers with the pressed button', async () => {
    renderWithNavigator(<p>home</p>);
    // Both rounds share one navigator, so the first dialog has to be gone before the second opens;
    // a leftover one would make the lookup by role find two and fail.
    for (const pressed of ['Retry', 'Quit App']) {
      let answer!: Promise<string | null>;
      act(() => {
        answer = showAlertDialog({
          title: 'Error Status 500',
          message: 'Boom',
          buttons: ['Retry', 'Quit App'],
          dismissible: false,
        });
      });
      const dialog = screen.getByRole('dialog', { name: 'Error Status 500' });
      // Focus has to move into the dialog for key presses to reach it, which the Escape cases
      // below also build on.
      expect(dialog).toHaveFocus();
      expect(within(dialog).getByText('Boom')).toBeInTheDocument();
      expect(
        within(dialog)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Retry', 'Quit App']);
      fireEvent.click(within(dialog).getByRole('button', { name: pressed }));
      await expect(answer).resolves.toBe(pressed);
      expect(screen.queryByRole('dialog')).toBeNull();
    }
  });

  it.each([
    { dismissible: true, dismissedBy: 'backdrop', answer: null },
    { dismissible: true, dismissedBy: 'back', answer: null },
    { dismissible: false, dismissedBy: 'backdrop', answer: 'still open' },
    { dismissible: false, dismissedBy: 'back', answer: 'still open' },
    { dismissible: true, dismissedBy: 'Escape', answer: null },
    { dismissible: false, dismissedBy: 'Escape', answer: 'still open' },
  ])('dismissible $dismissible, closed by $dismissedBy: $answer', async ({ dismissible, dismissedBy, answer }) => {
    const { navigator } = renderWithNavigator(<p>home</p>);
    // The starting text stands for a promise that has not settled. It differs from null, the
    // answer for a dismissed dialog, so the two outcomes cannot be confused.
    let settled: string | null | undefined = 'still open';
    act(() => {
      void showAlertDialog({ title: 'Too Many Requests', message: 'Slow down', buttons: ['OK'], dismissible }).then(
        (value) => (settled = value),
      );
    });
    act(() => {
      // The three ways to dismiss take different paths: a click on the backdrop, a key press on
      // the focused element, and the navigator's own back action.
      if (dismissedBy === 'backdrop') fireEvent.click(screen.getByTestId('popup-backdrop'));
      else if (dismissedBy === 'Escape') fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
      else void navigator.back();
    });
    // Gives the dialog's promise time to settle; without it a dismissed dialog could still read as
    // open.
    await act(async () => {});
    expect(settled).toBe(answer);
    // The answer and the screen must agree: the dialog is present exactly when its promise is
    // still pending.
    expect(screen.queryByRole('dialog') !== null).toBe(answer === 'still open');
  });

  it('keeps line breaks of the message', () => {
    renderWithNavigator(<p>home</p>);
    act(() => void showAlertDialog({ title: 'T', message: 'one\ntwo', buttons: ['OK'], dismissible: true }));
    // A plain text query collapses whitespace and would accept a lost line break, so the raw text
    // content is compared. The class check pins the match to the message element, since a parent
    // can have the same text content.
    expect(
      screen.getByText((_, el) => el?.textContent === 'one\ntwo' && el.classList.contains('quorbly-alert-message')),
    ).toBeInTheDocument();
  });

  it('answers null at once when no navigator exists', async () => {
    await expect(
      showAlertDialog({ title: 'T', message: 'M', buttons: ['OK'], dismissible: false }),
    ).resolves.toBeNull();
  });
});

describe('showSheet', () => {
  it('resolves with what its content passes to close, or undefined when dismissed', async () => {
    renderWithNavigator(<p>home</p>);
    let picked!: Promise<string | undefined>;
    act(() => {
      picked = showSheet<string>((close) => (
        <button type="button" onClick={() => close('Newest')}>
          Newest
        </button>
      ));
    });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Newest' }));
    // The value given to close comes back unchanged as the sheet's answer.
    await expect(picked).resolves.toBe('Newest');

    let dismissed!: Promise<string | undefined>;
    // This content never calls close, which leaves the backdrop tap as the only way to settle the
    // promise.
    act(() => void (dismissed = showSheet<string>(() => <p>options</p>)));
    fireEvent.click(screen.getByTestId('popup-backdrop'));
    await expect(dismissed).resolves.toBeUndefined();
  });

  it('is a popup route of kind sheet', () => {
    const { navigator } = renderWithNavigator(<p>home</p>);
    act(() => void showSheet(() => <p>options</p>, { name: 'SortSheet' }));
    // The last route in the list is the topmost one, here the sheet just opened.
    expect(navigator.routes().at(-1)).toMatchObject({ kind: 'sheet', isPopup: true, settings: { name: 'SortSheet' } });
  });

  it('answers undefined at once when no navigator exists', async () => {
    await expect(showSheet(() => <p>x</p>)).resolves.toBeUndefined();
  });
});

describe('showSnackBar', () => {
  it('is held for four seconds and stays when the page that showed it closes', async () => {
    const { navigator } = renderWithNavigator(<p>home</p>);
    act(() => void navigator.push(<p>editor</p>));
    // The page is popped in the same step, before the toast's code can arrive, because promise
    // callbacks run only after this function ends. The toast is therefore inserted when its page
    // is already gone, and still has to appear.
    act(() => {
      showSnackBar('Review posted successfully!');
      navigator.pop();
    });
    // The toast's code is loaded by a dynamic import, so the message shows up some time after the
    // call.
    await waitFor(() => expect(toastMessages()).toContain('Review posted successfully!'));
    const toast = document.querySelector('ion-toast') as HTMLElement & { duration?: number };
    expect(toast.duration).toBe(SNACK_BAR_DURATION_MS);
    expect(screen.queryByText('editor')).toBeNull();
  });

  it('shows nothing and does not throw when no navigator exists', () => {
    expect(() => showSnackBar('Early')).not.toThrow();
    // Without a navigator the message goes to the console only, and the toast's code is not
    // requested.
    expect(toastMessages()).not.toContain('Early');
  });
});
