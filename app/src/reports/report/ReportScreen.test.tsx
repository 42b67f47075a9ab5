// The report form as its openers open it: the title and categories of each kind, what a category
// shows, closing when there is nothing to report on, sending and refusals, and the approval prefill.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAdminToolsEnabled, resetAdminToolsEnabled } from '../../admin/adminTools';
import { registerApiPresenter, resetApiPresenter } from '../../api/presenter';
import { fakePresenter } from '../../api/testing/fakePresenter';
import { richRecord, startBookPage } from '../../books/details/testing/bookPageTestbed';
import { renderScreen, stopCatalogue } from '../../catalogue/testing/catalogueTestbed';
import type { NavigatorHandle } from '../../core/navigation';
import type { ReportScreenProps } from '../../core/screenLinks';
import { answerDialog, expectToast, findDialog, settle } from '../../profile/testing/profileTestbed';
import { ApiService } from '../../api/ApiService';
import { reportDrafts } from './reportDrafts';
import { keepReportDraftsPerUser } from './reportDraftsPerUser';
import type { FakeService } from '../../test/fakeService';
import { ReportScreen } from './ReportScreen';

let service: FakeService;
let stopKeeping: () => void = () => undefined;
beforeEach(async () => {
  service = await startBookPage();
  service.onJson('/report-problem', { detail: 'Report submitted' });
  registerApiPresenter(fakePresenter());
  stopKeeping = keepReportDraftsPerUser();
});
afterEach(() => {
  stopKeeping();
  resetAdminToolsEnabled();
  resetApiPresenter();
  stopCatalogue();
});

/** The form pushed over a home page; `closed` is what it closed with. */
function open(props: ReportScreenProps) {
  const { navigator } = renderScreen(<p>Home</p>);
  let closed: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    closed = (navigator as NavigatorHandle).push<boolean>(<ReportScreen {...props} />);
  });
  return { navigator, closed: () => closed };
}

const category = () => screen.getByRole('combobox') as HTMLSelectElement;
const choose = (name: string) => fireEvent.change(category(), { target: { value: name } });
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Submit Report' }));
const tickBox = (label: string) => screen.getByRole('checkbox', { name: label });

describe('opening', () => {
  it.each<[string, ReportScreenProps, string, string[]]>([
    [
      'a book',
      { targetLabel: 'Moon', targetBookId: '1' },
      'Report Book: Moon',
      ['Incorrect Information', 'Inappropriate Content', 'Duplicate Book', 'Other'],
    ],
    [
      'a user',
      { targetLabel: 'ada', targetUserId: '9' },
      'Report User: ada',
      ['Inappropriate Behavior', 'Spam', 'Harassment', 'Fake Profile', 'Underage', 'Other'],
    ],
    [
      'a review',
      { targetLabel: 'Fine by Anonymous', targetReviewId: 'r2' },
      'Report Review: Fine by Anonymous',
      ['Offensive Language', 'Spam', 'Fake Review', 'Inappropriate Content', 'Other'],
    ],
    [
      'a list',
      { targetLabel: 'Cats &amp; dogs', targetListId: '4' },
      'Report List: Cats & dogs',
      ['Misleading List', 'Inappropriate Content', 'Spam', 'Other'],
    ],
  ])('%s: its title and its categories, none chosen', async (_name, props, title, categories) => {
    open(props);
    expect(await screen.findByText(title)).toBeInTheDocument();
    expect(
      Array.from(category().options)
        .filter((o) => !o.disabled)
        .map((o) => o.value),
    ).toEqual(categories);
    expect(category().value).toBe('');
    expect(screen.queryByText('Additional Details')).toBeNull();
    expect(screen.getByRole('button', { name: 'Submit Report' })).toBeEnabled();
  });

  it.each<[string, ReportScreenProps]>([
    ['no target at all', { targetLabel: 'x' }],
    ['an approval without a book', { targetLabel: 'Book Approval', approvalContent: {}, approvalReportId: '3' }],
  ])('closes by itself for %s', async (_name, props) => {
    const { closed } = open(props);
    expect(await closed()).toBeUndefined();
    expect(screen.queryByRole('button', { name: 'Submit Report' })).toBeNull();
  });

  it('manual entry: the label as title, no drop-down, the fields at once and no book types', async () => {
    open({ targetLabel: 'Manual Book Entry', isManualEntry: true });
    expect(await screen.findByText('Manual Book Entry')).toBeInTheDocument();
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(screen.getByText('Which fields are incorrect?')).toBeInTheDocument();
    fireEvent.click(tickBox('Book Type'));
    const types = screen.getByRole('combobox', { name: 'Select Book Type' }) as HTMLSelectElement;
    expect(Array.from(types.options).filter((o) => !o.disabled)).toHaveLength(0);
    expect(service.count('/fetch-full-book')).toBe(0);
  });
});

describe('a category', () => {
  it('"Duplicate Book" shows only the details, and the admin notes with the admin tools on', async () => {
    setAdminToolsEnabled(true);
    open({ targetLabel: 'Moon', targetBookId: '1' });
    await screen.findByText('Report Book: Moon');
    choose('Duplicate Book');
    expect(screen.getByRole('textbox', { name: 'Additional Details' })).toHaveAttribute(
      'placeholder',
      'Any other information you feel is relevant, such as source of your information, etc',
    );
    expect(screen.getByRole('textbox', { name: 'Admin Details' })).toBeInTheDocument();
    expect(screen.queryByText('Which fields are incorrect?')).toBeNull();
  });

  it('switching away from "Incorrect Information" and back unticks and empties every field', async () => {
    open({ targetLabel: 'Moon', targetBookId: '1' });
    await screen.findByText('Report Book: Moon');
    choose('Incorrect Information');
    await waitFor(() => expect(service.count('/fetch-full-book')).toBe(1));
    fireEvent.click(tickBox('Title'));
    await waitFor(() =>
      expect(screen.getByRole('textbox', { name: 'Suggested correction for Title' })).toHaveValue(
        "The Lamplighter's Archive",
      ),
    );
    choose('Other');
    choose('Incorrect Information');
    expect(tickBox('Title')).not.toBeChecked();
    expect(screen.queryByRole('textbox', { name: 'Suggested correction for Title' })).toBeNull();
  });

  it("selects the book's tags at once and adds one found by a search in any case", async () => {
    open({ targetLabel: 'Moon', targetBookId: '1' });
    await screen.findByText('Report Book: Moon');
    choose('Incorrect Information');
    await waitFor(() => expect(service.count('/fetch-references')).toBe(1));
    fireEvent.click(tickBox('Tags'));
    // The book's own tag is selected at once.
    expect(await screen.findByText('Selected Tags')).toBeInTheDocument();
    const search = screen.getByRole('searchbox', { name: 'Search and select additional tags...' });
    fireEvent.change(search, { target: { value: 'MAG' } });
    fireEvent.click(screen.getByRole('button', { name: 'Magic' }));
    expect(
      within(screen.getByText('Selected Tags').parentElement as HTMLElement)
        .getAllByRole('button', { pressed: true })
        .map((chip) => chip.textContent),
    ).toEqual(['Libraries', 'Magic']);
  });
});

describe('sending', () => {
  it('holds the details to 5,000 characters as typed, an emoji counting once, with a count from 4,000', async () => {
    open({ targetLabel: 'ada', targetUserId: '9' });
    await screen.findByText('Report User: ada');
    choose('Harassment');
    const details = screen.getByRole('textbox', { name: 'Additional Details' });
    fireEvent.change(details, { target: { value: 'x'.repeat(3999) } });
    expect(details).not.toHaveAccessibleDescription();
    fireEvent.change(details, { target: { value: `${'\u{1F4DA}'.repeat(4999)}xyz` } });
    expect(details).toHaveValue(`${'\u{1F4DA}'.repeat(4999)}x`);
    expect(details).toHaveAccessibleDescription('5000 / 5000');
    submit();
    await waitFor(() => expect(service.count('/report-problem')).toBe(1));
    expect(service.bodies('/report-problem')).toEqual([
      { category: 'Harassment', content: { text: `${'\u{1F4DA}'.repeat(4999)}x` }, user_id: '9' },
    ]);
  });

  it('asks for a category first and sends nothing', async () => {
    open({ targetLabel: 'ada', targetUserId: '9' });
    await screen.findByText('Report User: ada');
    submit();
    expect((await findDialog('Invalid Input')).message).toBe('Please select a category.');
    expect(service.count('/report-problem')).toBe(0);
  });

  it('sends a user report with the user id only, then closes', async () => {
    const { closed } = open({ targetLabel: 'ada', targetUserId: '9' });
    await screen.findByText('Report User: ada');
    choose('Harassment');
    fireEvent.change(screen.getByRole('textbox', { name: 'Additional Details' }), { target: { value: ' rude ' } });
    submit();
    expect(await closed()).toBe(true);
    await expectToast('Report submitted successfully.');
    expect(service.bodies('/report-problem')).toEqual([
      { category: 'Harassment', content: { text: 'rude' }, user_id: '9' },
    ]);
  });

  it('a correction sends the changed fields; a refusal shows its detail and keeps the form', async () => {
    service.onJson(
      '/report-problem',
      { detail: 'Invalid correction: "pages_count": must be between 0 and 1000000' },
      400,
    );
    open({ targetLabel: 'Moon', targetBookId: '1' });
    await screen.findByText('Report Book: Moon');
    choose('Incorrect Information');
    await waitFor(() => expect(service.count('/fetch-full-book')).toBe(1));
    fireEvent.click(tickBox('Pages Count'));
    const pages = await screen.findByRole('textbox', { name: 'Enter number for Pages Count' });
    await waitFor(() => expect(pages).toHaveValue(String(richRecord['pages_count'])));
    fireEvent.change(pages, { target: { value: '-5' } });
    fireEvent.click(tickBox('Is Licensed'));
    submit();
    const dialog = await findDialog('Submission Failed');
    expect(dialog.message).toMatch(/pages_count/);
    expect(service.bodies('/report-problem')).toEqual([
      { category: 'Incorrect Information', content: { corrections: { pages_count: -5 } }, book_id: '1' },
    ]);
    await answerDialog('OK');
    expect(screen.getByRole('textbox', { name: 'Enter number for Pages Count' })).toHaveValue('-5');
  });

  it('a refusal whose detail is no text shows "Error"', async () => {
    service.onJson('/report-problem', { detail: { field: 'text' } }, 400);
    open({ targetLabel: 'ada', targetUserId: '9' });
    await screen.findByText('Report User: ada');
    choose('Spam');
    fireEvent.change(screen.getByRole('textbox', { name: 'Additional Details' }), { target: { value: 'Links' } });
    submit();
    expect((await findDialog('Error')).message).toMatch(/^FormatException: /);
  });
});

describe('drafts', () => {
  const details = () => screen.getByRole('textbox', { name: 'Additional Details' }) as HTMLTextAreaElement;

  it('offers what was entered back after the form was left, and forgets it once sent', async () => {
    await ApiService.saveToken('t.e.s', Math.floor(Date.now() / 1000) + 3600, 'reader', '7');
    const first = open({ targetLabel: 'ada', targetUserId: '9' });
    await screen.findByText('Report User: ada');
    // The stored draft is looked for first; what is entered after that is kept.
    await settle();
    choose('Spam');
    fireEvent.change(details(), { target: { value: 'Keeps posting links' } });
    await reportDrafts.flush();
    act(() => first.navigator.pop());

    const second = open({ targetLabel: 'ada', targetUserId: '9' });
    await findDialog('Unsent Report');
    await answerDialog('Restore');
    await waitFor(() => expect(category().value).toBe('Spam'));
    expect(details().value).toBe('Keeps posting links');
    submit();
    expect(await second.closed()).toBe(true);
    await reportDrafts.flush();

    open({ targetLabel: 'ada', targetUserId: '9' });
    await screen.findByText('Report User: ada');
    await settle();
    expect(screen.queryByRole('heading', { name: 'Unsent Report' })).toBeNull();
  });

  it('keeps drafts apart per target and per user', async () => {
    await ApiService.saveToken('t.e.s', Math.floor(Date.now() / 1000) + 3600, 'reader', '7');
    const first = open({ targetLabel: 'ada', targetUserId: '9' });
    await screen.findByText('Report User: ada');
    await settle();
    choose('Spam');
    await reportDrafts.flush();
    act(() => first.navigator.pop());

    const other = open({ targetLabel: 'bob', targetUserId: '10' });
    await screen.findByText('Report User: bob');
    await settle();
    expect(screen.queryByRole('heading', { name: 'Unsent Report' })).toBeNull();
    act(() => other.navigator.pop());

    await ApiService.saveToken('t.e.s', Math.floor(Date.now() / 1000) + 3600, 'critic', '8');
    await reportDrafts.flush();
    open({ targetLabel: 'ada', targetUserId: '9' });
    await screen.findByText('Report User: ada');
    await settle();
    expect(screen.queryByRole('heading', { name: 'Unsent Report' })).toBeNull();
  });
});

describe('approval', () => {
  it('fills the form from the stored report and sends the decision with the admin notes', async () => {
    setAdminToolsEnabled(true);
    service.onJson('/admin/approve-book-correction', { detail: 'Correction applied' });
    const { closed } = open({
      targetLabel: 'Book Approval',
      targetBookId: '1',
      approvalReportId: '12',
      approvalContent: { text: 'See the cover', corrections: { title: 'Right Title', is_complete: true } },
    });
    expect(await screen.findByText('Book Approval')).toBeInTheDocument();
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(tickBox('Title')).toBeChecked();
    expect(screen.getByRole('textbox', { name: 'Suggested correction for Title' })).toHaveValue('Right Title');
    expect(screen.getByRole('switch', { name: 'Is Is Complete true?' })).toBeChecked();
    expect(screen.getByRole('textbox', { name: 'Additional Details' })).toHaveValue('See the cover');
    fireEvent.change(screen.getByRole('textbox', { name: 'Admin Details' }), { target: { value: ' ok ' } });
    await waitFor(() => expect(service.count('/fetch-full-book')).toBe(1));
    submit();
    expect(await closed()).toBe(true);
    expect(service.bodies('/admin/approve-book-correction')).toEqual([
      {
        book_id: '1',
        report_id: '12',
        corrections: { title: 'Right Title', is_complete: true },
        text: 'See the cover',
        admin_text: 'ok',
      },
    ]);
  });
});
