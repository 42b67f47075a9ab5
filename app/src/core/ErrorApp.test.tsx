import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ErrorApp, toastDuration } from './ErrorApp';
import { queuedToasts } from './toastQueue';
import { NavigatorRoot } from './navigation/NavigatorRoot';
import { navigatorKey } from './navigation/navigatorKey';
import { renderWithNavigator, toastMessages } from './navigation/testing';

describe('ErrorApp.showErrorDialog', () => {
  it('shows title, message and OK, returns at once, and runs onExit after OK', async () => {
    renderWithNavigator(<p>home</p>);
    const onExit = vi.fn();
    let returned: unknown = 'not yet';
    act(() => {
      returned = ErrorApp.showErrorDialog('Invalid Input', 'Title is required', undefined, { onExit });
    });
    expect(returned).toBeUndefined();
    const dialog = screen.getByRole('dialog', { name: 'Invalid Input' });
    expect(within(dialog).getByText('Title is required')).toBeInTheDocument();
    expect(onExit).not.toHaveBeenCalled();
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(onExit).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each(['backdrop', 'back'])('closes without onExit when dismissed by %s', async (how) => {
    const { navigator } = renderWithNavigator(<p>home</p>);
    const onExit = vi.fn();
    act(() => ErrorApp.showErrorDialog('Error', 'Failed', navigator, { onExit }));
    act(() => {
      if (how === 'backdrop') fireEvent.click(screen.getByTestId('popup-backdrop'));
      else void navigator.back();
    });
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onExit).not.toHaveBeenCalled();
  });

  it('shows from the navigator it is given rather than the app one', () => {
    const first = render(<NavigatorRoot home={<p>first</p>} browserHistory={false} />);
    const firstHandle = navigatorKey.current;
    const second = render(<NavigatorRoot home={<p>second</p>} browserHistory={false} />);
    expect(navigatorKey.current).not.toBe(firstHandle);
    act(() => ErrorApp.showErrorDialog('Error', 'From context', firstHandle));
    expect(within(first.container).getByRole('dialog', { name: 'Error' })).toBeInTheDocument();
    expect(within(second.container).queryByRole('dialog')).toBeNull();
  });
});

describe('ErrorApp.showToast', () => {
  it('shows the message at the bottom for a short time and then removes it', async () => {
    renderWithNavigator(<p>home</p>);
    act(() => ErrorApp.showToast('Review saved'));
    const toast = await waitFor(() => {
      const el = document.querySelector('ion-toast');
      expect(el).not.toBeNull();
      return el as HTMLElement & { message?: string; position?: string; duration?: number };
    });
    expect(toast.message).toBe('Review saved');
    expect(toastMessages()).toEqual(['Review saved']);
    expect(toast.position).toBe('bottom');
    expect(toast.duration).toBe(toastDuration);
    expect(toast.classList.contains('quorbly-toast')).toBe(true);
    await waitFor(() => expect(document.querySelector('ion-toast')).toBeNull(), { timeout: toastDuration + 2000 });
  });

  it('queues toasts one at a time: the next shows only once the one on screen has gone', async () => {
    renderWithNavigator(<p>home</p>);
    let most = 0;
    const watch = new MutationObserver(() => (most = Math.max(most, document.querySelectorAll('ion-toast').length)));
    watch.observe(document.body, { childList: true, subtree: true });
    act(() => {
      ErrorApp.showToast('Your account has been successfully closed.');
      ErrorApp.showToast('Successfully logged out');
      // Already waiting: not queued twice.
      ErrorApp.showToast('Successfully logged out');
    });
    await waitFor(() => expect(toastMessages()).toEqual(['Your account has been successfully closed.']));
    expect(queuedToasts()).toEqual(['Successfully logged out']);
    await waitFor(() => expect(toastMessages()).toEqual(['Successfully logged out']), {
      timeout: toastDuration + 3000,
    });
    watch.disconnect();
    expect(most).toBe(1);
    expect(queuedToasts()).toEqual([]);
  });

  it('does nothing visible and does not throw without a navigator', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(() => ErrorApp.showToast('early')).not.toThrow();
    log.mockRestore();
  });
});
