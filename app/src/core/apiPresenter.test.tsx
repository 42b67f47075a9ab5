/*
 * Drives the presenter through a real rendered navigator and checks what appears on screen and
 * what each promise answers. The presenter finds the navigator through a shared key, so rendering
 * has to come before any call that should show something. The last test renders nothing and
 * expects the empty answers instead.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { navigatorApiPresenter as presenter } from './apiPresenter';
import { navigatorKey } from './navigation/navigatorKey';
import { renderWithNavigator } from './navigation/testing';

afterEach(() => {
  // The key is module state and would outlive a test; the case without a navigator relies on it
  // being null again.
  navigatorKey.current = null;
});

describe('the API client presenter over the navigator', () => {
  it('covers the screen with the waiting overlay until hidden', () => {
    renderWithNavigator(<p>home</p>);
    let waiting: ReturnType<typeof presenter.showWaiting> = null;
    // The void keeps the callback from returning a value, so act stays synchronous while the
    // handle is kept for hide.
    act(() => void (waiting = presenter.showWaiting()));
    expect(screen.getByTestId('waiting-overlay')).toBeInTheDocument();
    act(() => waiting?.hide());
    expect(screen.queryByTestId('waiting-overlay')).toBeNull();
  });

  it.each([
    ['Retry', 'retry'],
    ['Quit App', 'quit'],
  ])('asks with "Retry" and "Quit App" under the failure\'s title; %s answers %s', async (button, choice) => {
    renderWithNavigator(<p>home</p>);
    let answer!: Promise<unknown>;
    // The promise is stored, not awaited: it settles only once a button is pressed further down.
    act(() => void (answer = presenter.askRetryOrQuit({ title: 'Error Status 500', message: 'db: locked' })));
    const dialog = screen.getByRole('dialog', { name: 'Error Status 500' });
    expect(within(dialog).getByText('db: locked')).toBeInTheDocument();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Retry', 'Quit App']);
    // Not dismissible: a backdrop tap leaves the question open.
    fireEvent.click(screen.getByTestId('popup-backdrop'));
    // The dialog must survive the backdrop tap, otherwise there would be no button left to press
    // and the answer would be null.
    expect(screen.getByRole('dialog', { name: 'Error Status 500' })).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: button }));
    await expect(answer).resolves.toBe(choice);
  });

  it('shows an alert with one "OK" that a backdrop tap also closes', async () => {
    renderWithNavigator(<p>home</p>);
    let closed = false;
    act(() => void presenter.alert({ title: 'Too Many Requests', message: 'Slow down' }).then(() => (closed = true)));
    const dialog = screen.getByRole('dialog', { name: 'Too Many Requests' });
    expect(within(dialog).getByText('Slow down')).toBeInTheDocument();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['OK']);
    fireEvent.click(screen.getByTestId('popup-backdrop'));
    // An empty async act lets the pending promise callbacks run, so the flag is set before it is
    // read.
    await act(async () => {});
    expect(closed).toBe(true);
  });

  it('hands on the navigator as the dialog context', () => {
    const { navigator } = renderWithNavigator(<p>home</p>);
    expect(presenter.dialogContext()).toBe(navigator);
  });

  it('shows nothing while no navigator exists', async () => {
    expect(presenter.showWaiting()).toBeNull();
    // Null is neither "retry" nor "quit", so a caller can tell that the question was never asked.
    await expect(presenter.askRetryOrQuit({ title: 'Error', message: 'x' })).resolves.toBeNull();
    await expect(presenter.alert({ title: 'T', message: 'M' })).resolves.toBeUndefined();
    expect(presenter.dialogContext()).toBeNull();
  });
});
