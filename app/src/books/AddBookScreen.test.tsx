// The book suggestion form: a blank address refused before sending, the three outcomes of the
// service's answer, a refusal's detail, the back action held while sending, and "Manual Add".
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetAdminToolsEnabled, setAdminToolsEnabled } from '../admin/adminTools';
import { registerApiPresenter, resetApiPresenter } from '../api/presenter';
import { fakePresenter } from '../api/testing/fakePresenter';
import type { JsonObject } from '../api/json';
import { renderScreen, stopCatalogue } from '../catalogue/testing/catalogueTestbed';
import type { NavigatorHandle } from '../core/navigation';
import { answerDialog, expectToast, findDialog } from '../profile/testing/profileTestbed';
import type { FakeService } from '../test/fakeService';
import { AddBookScreen } from './AddBookScreen';
import { startBookPage } from './details/testing/bookPageTestbed';

let service: FakeService;
beforeEach(async () => {
  service = await startBookPage();
  registerApiPresenter(fakePresenter());
});
afterEach(() => {
  resetAdminToolsEnabled();
  resetApiPresenter();
  stopCatalogue();
});

function open() {
  const { navigator } = renderScreen(<p>Home</p>);
  act(() => void (navigator as NavigatorHandle).push(<AddBookScreen />, { name: 'AddBook' }));
  return navigator as NavigatorHandle;
}

const address = () => screen.getByPlaceholderText("Enter the book's URL");
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Submit Suggestion' }));

describe('suggesting a book', () => {
  it('refuses an address of blanks without sending', async () => {
    open();
    fireEvent.change(address(), { target: { value: '   ' } });
    submit();
    expect((await findDialog('Missing URL')).message).toBe('Please enter a book URL.');
    expect(service.count('/suggest-book')).toBe(0);
  });

  it.each<[string, JsonObject, string]>([
    ['a book added at once', { status: 'Auto', book_id: 1 }, 'Book successfully added'],
    ['a book that exists', { status: 'Redirect', book_id: '1' }, 'Book already exists'],
  ])('opens the page of %s', async (_name, answer, toast) => {
    service.onJson('/suggest-book', answer);
    const navigator = open();
    fireEvent.change(address(), { target: { value: ' https://www.novelupdates.com/series/x/ ' } });
    fireEvent.change(screen.getByPlaceholderText('Any extra info about the book...'), { target: { value: ' hi ' } });
    submit();
    await expectToast(toast);
    await waitFor(() =>
      expect(navigator.routes().at(-1)?.settings).toEqual({ name: 'ViewBook', arguments: { book_id: '1' } }),
    );
    expect(navigator.routes().map((r) => r.settings?.name)).not.toContain('AddBook');
    expect(service.bodies('/suggest-book')).toEqual([{ url: 'https://www.novelupdates.com/series/x/', details: 'hi' }]);
  });

  it.each<[string, JsonObject]>([
    ['"Pending"', { status: 'Pending' }],
    ['no status', {}],
  ])('thanks the user for an answer with %s, then closes', async (_name, answer) => {
    service.onJson('/suggest-book', answer);
    const navigator = open();
    fireEvent.change(address(), { target: { value: 'https://example.org/book' } });
    submit();
    expect((await findDialog('Thank You')).message).toBe('Book suggestion has been recorded and will be reviewed.');
    await expectToast('Book suggestion has been submitted.');
    await answerDialog('OK');
    await waitFor(() => expect(navigator.routes()).toHaveLength(1));
  });

  it('holds the details to 5,000 characters as typed, with a counter from 4,000', async () => {
    service.onJson('/suggest-book', { status: 'Pending' });
    open();
    const details = screen.getByPlaceholderText('Any extra info about the book...');
    fireEvent.change(details, { target: { value: 'd'.repeat(3999) } });
    expect(details).not.toHaveAccessibleDescription();
    fireEvent.change(details, { target: { value: 'd'.repeat(6000) } });
    expect(details).toHaveValue('d'.repeat(5000));
    expect(details).toHaveAccessibleDescription('5000 / 5000');
    fireEvent.change(address(), { target: { value: 'https://example.org/book' } });
    submit();
    await findDialog('Thank You');
    expect(service.bodies('/suggest-book')).toEqual([{ url: 'https://example.org/book', details: 'd'.repeat(5000) }]);
  });

  it("shows a refusal's detail and keeps what was typed", async () => {
    service.onJson('/suggest-book', { detail: 'The address must start with http:// or https://' }, 400);
    open();
    fireEvent.change(address(), { target: { value: 'ftp://x' } });
    submit();
    expect((await findDialog('Error')).message).toBe('The address must start with http:// or https://');
    await answerDialog('OK');
    expect(address()).toHaveValue('ftp://x');
  });

  it('holds the back action while the suggestion is sent', async () => {
    service.onJson('/suggest-book', { status: 'Pending' });
    const gate = service.hold('/suggest-book');
    const navigator = open();
    fireEvent.change(address(), { target: { value: 'https://example.org/book' } });
    submit();
    await screen.findByLabelText('Sending');
    act(() => navigator.back());
    expect(navigator.routes()).toHaveLength(2);
    gate.release();
    await findDialog('Thank You');
  });

  it('offers "Manual Add" only with the admin tools on, opening the manual entry', async () => {
    open();
    expect(screen.queryByRole('button', { name: /Manual Add/ })).toBeNull();
    act(() => setAdminToolsEnabled(true));
    fireEvent.click(await screen.findByRole('button', { name: /Manual Add/ }));
    expect(await screen.findByText('Manual Book Entry')).toBeInTheDocument();
  });
});
