import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createQueryClient } from '../core/query/queryClient';
import { jsonResponse } from '../test/fakeService';
import { ANONYMITY_INFO, PrivacySection } from './PrivacySection';
import {
  answerDialog,
  findDialog,
  renderProfilePart,
  settle,
  startProfile,
  stopProfile,
  type ProfileWorld,
} from './testing/profileTestbed';

let world: ProfileWorld;
beforeEach(async () => {
  world = await startProfile();
  world.service.onJson('/set-anon', { detail: 'ok' });
});
afterEach(() => stopProfile());

const toggle = () => screen.getByRole('switch', { name: 'Username Anonymity' }) as HTMLInputElement;

async function open() {
  renderProfilePart(<PrivacySection />);
  await settle();
}

describe('reading the setting', () => {
  it.each([
    { anonymity: true, on: true },
    { anonymity: false, on: false },
    { anonymity: 'true', on: false },
    { anonymity: 1, on: false },
  ])('shows the switch on only for exactly true ($anonymity)', async ({ anonymity, on }) => {
    world.service.onJson('/fetch-anon', { anonymity });
    await open();
    expect(toggle().checked).toBe(on);
    expect(toggle()).toBeEnabled();
  });

  it('disables the switch for good after a failed read', async () => {
    world.service.onJson('/fetch-anon', { detail: 'Database down' }, 500);
    await open();
    expect((await findDialog('Error')).message).toMatch(
      /^Failed to fetch anonymity setting: HttpException: Error Status 500: Database down, uri = .*\/fetch-anon$/,
    );
    expect(toggle()).toBeDisabled();
  });
});

describe('changing it', () => {
  it('moves the switch only once the service agrees', async () => {
    await open();
    const gate = world.service.hold('/set-anon');
    fireEvent.click(toggle());
    await waitFor(() => expect(toggle()).toBeDisabled());
    expect(toggle().checked).toBe(false);
    gate.release();
    await waitFor(() => expect(toggle().checked).toBe(true));
    expect(toggle()).toBeEnabled();
    fireEvent.click(toggle());
    await waitFor(() => expect(toggle().checked).toBe(false));
    expect(world.service.bodies('/set-anon')).toEqual([{ anonymity: true }, { anonymity: false }]);
  });

  it('shows a 429 as the client does, then "Anonymity switch error" with the detail, and disables the switch', async () => {
    world.service.onJson('/set-anon', { detail: 'Slow down' }, 429);
    await open();
    fireEvent.click(toggle());
    expect((await findDialog('Anonymity switch error')).message).toBe('Slow down');
    expect(world.presenter.alerts).toEqual([{ title: 'Too Many Requests', message: 'Slow down' }]);
    await answerDialog('OK');
    expect(toggle()).toBeDisabled();
    expect(toggle().checked).toBe(false);
  });

  it('takes a refusal without a detail text as a failure', async () => {
    world.service.on('/set-anon', () => jsonResponse({ detail: ['x'] }, 403));
    await open();
    fireEvent.click(toggle());
    expect((await findDialog('Error')).message).toMatch(/^Failed to update anonymity setting: FormatException: /);
    expect(toggle()).toBeDisabled();
  });
});

it('explains anonymity behind "Learn more"', async () => {
  await open();
  fireEvent.click(screen.getByRole('button', { name: 'Learn more' }));
  expect((await findDialog(ANONYMITY_INFO.title)).message).toBe(ANONYMITY_INFO.message);
  await answerDialog('OK');
});

it('reads the setting again for a rebuilt section, and a section that goes away cancels its read', async () => {
  // One client for the run, as in the app, where a rebuilt tab mounts a new section.
  const client = createQueryClient();
  const first = renderProfilePart(<PrivacySection />, client);
  await settle();
  expect(world.service.count('/fetch-anon')).toBe(1);
  first.unmount();

  const gate = world.service.hold('/fetch-anon');
  const again = renderProfilePart(<PrivacySection />, client);
  await waitFor(() => expect(gate.waiting).toBe(1));
  const [, second] = world.service.requests('/fetch-anon');
  again.unmount();
  expect(second?.http.signal?.aborted).toBe(true);
});
