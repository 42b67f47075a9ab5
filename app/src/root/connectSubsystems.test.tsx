// The root's wiring: an outdated agreement reported by the API client opens
// the policy-update dialog.

import { screen, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setSignedInHome } from '../accounts/signedInHome';
import { ApiService } from '../api/ApiService';
import { resetApiHooks } from '../api/hooks';
import { resetApiPresenter } from '../api/presenter';
import { installApiPresenter } from '../core/apiPresenter';
import { renderWithNavigator } from '../core/navigation/testing';
import { installFakeService, uninstallFakeService, type FakeService } from '../test/fakeService';
import { connectSubsystems } from './connectSubsystems';

let service: FakeService;

beforeEach(async () => {
  service = await installFakeService();
  installApiPresenter();
  connectSubsystems();
});

// The wiring and the presenter are registered outside the rendered tree, so unmounting does not
// undo them; each is reset here lest it leak into another test.
afterEach(() => {
  resetApiHooks();
  setSignedInHome(null);
  resetApiPresenter();
  uninstallFakeService();
});

it('a 403 with the outdated status shows the policy dialog that cannot be postponed', async () => {
  // The status sits in an object under "detail", where a plain refusal would carry a text.
  const outdated = { status: 'OUTDATED', effective: 1_700_000_000, detail: 'New privacy policy.' };
  service.onJson('/fetch-my-lists', { detail: outdated }, 403);
  renderWithNavigator(<h1>Shelf</h1>);
  // Not awaited, since the test looks at the dialog and not at how the request itself ends.
  void ApiService.get('/fetch-my-lists');
  // The lookup has to wait: the dialog's code is imported only once the outdated agreement is
  // reported.
  const title = await screen.findByRole('heading', { name: 'Policy Update Required' });
  const dialog = title.closest('[role="dialog"]') as HTMLElement;
  expect(dialog.textContent).toContain('New privacy policy.');
  // Comparing the full list fails on any extra button, so a way to postpone could not slip in.
  expect(
    within(dialog)
      .getAllByRole('button')
      .map((b) => b.textContent),
  ).toEqual(['Quit App', 'Close Account', 'Agree to New Terms']);
});
