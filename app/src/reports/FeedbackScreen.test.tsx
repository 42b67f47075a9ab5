import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NavigatorHandle } from '../core/navigation';
import {
  answerDialog,
  expectToast,
  findDialog,
  renderProfilePart,
  startProfile,
  stopProfile,
  type ProfileWorld,
} from '../profile/testing/profileTestbed';
import type { JsonObject } from '../api/json';
import { textResponse } from '../test/fakeService';
import { feedbackCategories } from './feedbackApi';
import { FeedbackScreen } from './FeedbackScreen';

let world: ProfileWorld;
beforeEach(async () => {
  world = await startProfile();
  world.service.onJson('/feedback-collect', { detail: 'Thanks' });
});
afterEach(() => stopProfile());

/** The form pushed over a home page; `closed` is what it closed with. */
async function open() {
  const { navigator } = renderProfilePart(<p>Home</p>);
  let closed: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    closed = (navigator as NavigatorHandle).push<boolean>(<FeedbackScreen />);
  });
  await screen.findByText('Select Feedback Category');
  return { navigator, closed: () => closed };
}

const category = () => screen.getByRole('combobox', { name: 'Select Feedback Category' }) as HTMLSelectElement;
const text = () => screen.getByRole('textbox', { name: 'Your Feedback' }) as HTMLTextAreaElement;
const anonymous = () => screen.getByRole('switch', { name: 'Submit anonymously' });
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Submit Feedback' }));

function fill(chosen: string, content: string) {
  if (chosen !== '') fireEvent.change(category(), { target: { value: chosen } });
  fireEvent.change(text(), { target: { value: content } });
}

it('offers the six categories in order, with none chosen', async () => {
  await open();
  const options = Array.from(category().options).filter((o) => !o.disabled);
  expect(options.map((o) => o.value)).toEqual([...feedbackCategories]);
  expect(category().value).toBe('');
  expect(text()).toHaveAttribute('placeholder', 'Write your feedback here...');
});

describe('checks before sending', () => {
  it.each([
    { name: 'no category and no text', chosen: '', content: '', message: 'Please select a category.' },
    { name: 'no category', chosen: '', content: 'Nice', message: 'Please select a category.' },
    { name: 'only blanks', chosen: 'Other', content: '  \n\t ', message: 'Please provide feedback content.' },
  ])('$name: "Invalid Input" and nothing sent', async ({ chosen, content, message }) => {
    await open();
    fill(chosen, content);
    submit();
    expect((await findDialog('Invalid Input')).message).toBe(message);
    expect(world.service.count('/feedback-collect')).toBe(0);
  });
});

describe('sending', () => {
  it.each([
    { anonymousOn: false, sent: false },
    { anonymousOn: true, sent: true },
  ])('sends the trimmed text with "anonymous": $sent, then closes', async ({ anonymousOn, sent }) => {
    const { closed } = await open();
    fill('Bugs & Errors', '  First line\nsecond line  ');
    if (anonymousOn) fireEvent.click(anonymous());
    submit();
    expect(await closed()).toBe(true);
    await expectToast('Feedback submitted successfully.');
    expect(world.service.bodies('/feedback-collect')).toEqual([
      { category: 'Bugs & Errors', content: 'First line\nsecond line', anonymous: sent },
    ]);
  });

  it('holds the text to 5,000 characters as it is typed, with a counter from 4,000', async () => {
    await open();
    fill('Other', 'x'.repeat(3999));
    expect(text()).not.toHaveAccessibleDescription();
    fill('Other', 'x'.repeat(4000));
    expect(text()).toHaveAccessibleDescription('4000 / 5000');
    fill('Other', `${'\u{1F4DA}'.repeat(4999)}xyz`);
    expect(text().value).toBe(`${'\u{1F4DA}'.repeat(4999)}x`);
    expect(text()).toHaveAccessibleDescription('5000 / 5000');
    submit();
    await waitFor(() => expect(world.service.count('/feedback-collect')).toBe(1));
    expect(world.service.bodies('/feedback-collect')).toEqual([
      { category: 'Other', content: `${'\u{1F4DA}'.repeat(4999)}x`, anonymous: false },
    ]);
  });

  it('shows a spinner and sends once while a submit runs', async () => {
    await open();
    fill('Other', 'Hello');
    const gate = world.service.hold('/feedback-collect');
    submit();
    submit();
    await screen.findByLabelText('Submitting');
    expect(screen.getByRole('button', { name: 'Submit Feedback' })).toBeDisabled();
    gate.release();
    await waitFor(() => expect(screen.queryByText('Select Feedback Category')).toBeNull());
    expect(world.service.count('/feedback-collect')).toBe(1);
  });

  it.each<{ name: string; answer: JsonObject; title: string; message: string | RegExp }>([
    { name: 'its detail', answer: { detail: 'Too long' }, title: 'Submission Failed', message: 'Too long' },
    { name: 'no detail', answer: { error: 1 }, title: 'Submission Failed', message: 'Something went wrong.' },
    { name: 'a detail that is no text', answer: { detail: 3 }, title: 'Error', message: /^FormatException: / },
  ])('a refusal with $name keeps the form as it was', async ({ answer, title, message }) => {
    world.service.onJson('/feedback-collect', answer, 403);
    await open();
    fill('User Interface', 'Keep me');
    fireEvent.click(anonymous());
    submit();
    const dialog = await findDialog(title);
    if (typeof message === 'string') expect(dialog.message).toBe(message);
    else expect(dialog.message).toMatch(message);
    await answerDialog('OK');
    expect(category().value).toBe('User Interface');
    expect(text().value).toBe('Keep me');
    expect(anonymous()).toBeChecked();
    expect(screen.getByRole('button', { name: 'Submit Feedback' })).toBeEnabled();
  });

  it.each([400, 404])('a %i shows its detail once, under "Submission Failed", and keeps the form', async (status) => {
    world.service.onJson('/feedback-collect', { detail: 'The feedback text is empty' }, status);
    await open();
    fill('Other', 'Keep me');
    submit();
    expect((await findDialog('Submission Failed')).message).toBe('The feedback text is empty');
    expect(world.presenter.asked).toEqual([]);
    expect(world.presenter.alerts).toEqual([]);
    await answerDialog('OK');
    expect(text().value).toBe('Keep me');
  });

  it('a 400 whose detail is no text shows "Error", as a handed-back answer does', async () => {
    world.service.onJson('/feedback-collect', { detail: { field: 'content' } }, 400);
    await open();
    fill('Other', 'Keep me');
    submit();
    expect((await findDialog('Error')).message).toMatch(/^FormatException: /);
    await answerDialog('OK');
    expect(text().value).toBe('Keep me');
  });

  it('an answer that is not JSON shows "Error" with its text form', async () => {
    world.service.on('/feedback-collect', () => textResponse('<html>', 403));
    await open();
    fill('Other', 'Hello');
    submit();
    expect((await findDialog('Error')).message).toMatch(/^FormatException: /);
  });
});
