import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastMessages } from '../../core/navigation/testing';
import { renderScreen } from '../../catalogue/testing/catalogueTestbed';
import { createQueryClient } from '../../core/query/queryClient';
import { installFakeService, uninstallFakeService, type FakeService } from '../../test/fakeService';
import { VoteWidget, type VoteWidgetProps } from './VoteWidget';

let service: FakeService;
beforeEach(async () => {
  service = await installFakeService();
  service.onJson('/tag-vote', { detail: 'ok' });
});
afterEach(() => uninstallFakeService());

function widget(props: Partial<VoteWidgetProps> = {}, client = createQueryClient()) {
  return renderScreen(<VoteWidget votes={5} voted={0} tagId="7" isTag bookId="42" name="Magic" {...props} />, client);
}

const up = () => screen.getByRole('button', { name: 'Vote up Magic' });
const down = () => screen.getByRole('button', { name: 'Vote down Magic' });
const count = () => screen.getByRole('button', { name: /^Magic/ }).querySelector('.vote-count');

async function tap(button: HTMLElement) {
  const before = service.count('/tag-vote');
  fireEvent.click(button);
  await waitFor(() => expect(service.count('/tag-vote')).toBe(before + 1));
  await waitFor(() => expect(up()).toBeEnabled());
}

describe('VoteWidget', () => {
  it('votes up, withdraws, votes down and switches straight up, with the exact bodies', async () => {
    widget();
    await tap(up());
    expect(count()).toHaveTextContent('6');
    expect(up()).toHaveAttribute('aria-pressed', 'true');
    await tap(up());
    expect(count()).toHaveTextContent('5');
    await tap(down());
    expect(count()).toHaveTextContent('4');
    expect(down()).toHaveAttribute('aria-pressed', 'true');
    await tap(up());
    expect(count()).toHaveTextContent('6');
    expect(service.bodies('/tag-vote')).toEqual(
      [1, 0, -1, 1].map((vote) => ({ book_id: '42', tag_id: '7', is_tag: true, vote })),
    );
  });

  it('sends "is_tag" false for a genre', async () => {
    widget({ isTag: false });
    await tap(down());
    expect(service.bodies('/tag-vote')).toEqual([{ book_id: '42', tag_id: '7', is_tag: false, vote: -1 }]);
  });

  it.each([
    { status: 500, name: 'a failure the client passes on' },
    { status: 403, name: 'a refusal answered as it is' },
  ])('puts the vote back with "Vote failed" after $name and accepts votes again', async ({ status }) => {
    service.onJson('/tag-vote', { detail: 'No' }, status);
    widget({ votes: 0, voted: 0 });
    fireEvent.click(up());
    expect(count()).toHaveTextContent('1');
    await waitFor(() => expect(toastMessages()).toContain('Vote failed'));
    expect(count()).toHaveTextContent('0');
    expect(up()).toHaveAttribute('aria-pressed', 'false');
    expect(up()).toBeEnabled();

    service.onJson('/tag-vote', { detail: 'ok' });
    await tap(down());
    expect(count()).toHaveTextContent('-1');
  });

  it('sends one request per double tap and keeps the name tappable meanwhile', async () => {
    const onNameTap = vi.fn();
    const gate = service.hold('/tag-vote');
    widget({ onNameTap });
    // All three taps land before the control is drawn again, so its disabled arrows cannot stop them.
    act(() => {
      up().click();
      up().click();
      down().click();
    });
    await waitFor(() => expect(gate.waiting).toBe(1));
    expect(up()).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: /^Magic/ }));
    expect(onNameTap).toHaveBeenCalledTimes(1);
    act(() => gate.release());
    await waitFor(() => expect(up()).toBeEnabled());
    expect(service.count('/tag-vote')).toBe(1);
    expect(count()).toHaveTextContent('6');
  });

  it('counts nulls as 0 and shows a negative count in orange', async () => {
    widget({ votes: null, voted: null });
    expect(count()).toHaveTextContent('0');
    expect(count()).not.toHaveClass('vote-count-negative');
    await tap(down());
    expect(count()).toHaveTextContent('-1');
    expect(count()).toHaveClass('vote-count-negative');
  });

  it('marks the book stale for its next opening without reading it again now', async () => {
    const client = createQueryClient();
    client.setQueryData(['books', '42', 'full'], { english_title: 'Cached' });
    client.setQueryData(['books', '43', 'full'], { english_title: 'Other' });
    widget({}, client);
    await tap(up());
    await waitFor(() => expect(client.getQueryState(['books', '42', 'full'])?.isInvalidated).toBe(true));
    expect(client.getQueryState(['books', '43', 'full'])?.isInvalidated).toBe(false);
    expect(service.paths()).toEqual(['/tag-vote']);
  });
});
