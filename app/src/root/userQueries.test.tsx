// The query cache follows the login as the root wires it: after a sign-out and
// another user's sign-in on the same device, the screens the second user opens
// show nothing the first user loaded, whether the second user's own answers are
// still on their way or have failed.

import type { QueryClient } from '@tanstack/react-query';
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { setSignedInHome } from '../accounts/signedInHome';
import { ApiService } from '../api/ApiService';
import { resetApiHooks } from '../api/hooks';
import { registerApiPresenter, resetApiPresenter } from '../api/presenter';
import { fakePresenter } from '../api/testing/fakePresenter';
import { ListMembershipButtons } from '../books/listMembership/ListMembershipButtons';
import { ReviewedBooksScreen } from '../books/profiles/ReviewedBooksScreen';
import { NavigatorRoot } from '../core/navigation/NavigatorRoot';
import { navigatorKey } from '../core/navigation/navigatorKey';
import { QueryProvider, UserQueryProvider } from '../core/query/QueryProvider';
import { createQueryClient } from '../core/query/queryClient';
import { MyListsScreen } from '../lists/MyListsScreen';
import { AccountSection } from '../profile/AccountSection';
import { PrivacySection } from '../profile/PrivacySection';
import { loadUserQueries, resetUserQueries } from '../core/query/userQueries';
import { installFakeService, jsonResponse, uninstallFakeService, type FakeService } from '../test/fakeService';
import { connectSubsystems } from './connectSubsystems';

let service: FakeService;

// The main menu's loader waits for the query cache; these screens are drawn without it.
beforeAll(() => loadUserQueries());
const expiry = () => Math.floor(Date.now() / 1000) + 3600;

// The fake service goes in first because it installs the platform and readies the API client that
// saveToken uses. The subsystems are connected before Ada signs in, so her login and the later
// switch both happen under the root's own wiring.
beforeEach(async () => {
  service = await installFakeService();
  registerApiPresenter(fakePresenter());
  connectSubsystems();
  await ApiService.saveToken('token-of-ada', expiry(), 'ada', '1');
  service.onJson('/fetch-my-reviews', {
    reviews: [{ review_id: 'r1', book_title: 'Ada’s Secret Book', book_id: '41', rating: 4, title: 'Mine' }],
  });
  service.onJson('/fetch-my-lists', { lists: [{ list_id: 'l1', list_title: 'Ada’s Private List' }] });
  service.onJson('/check-in-list', [{ list_id: 'l1', list_title: 'Ada’s Private List' }]);
});

afterEach(() => {
  resetApiHooks();
  setSignedInHome(null);
  resetApiPresenter();
  uninstallFakeService();
  resetUserQueries();
});

function Shelf() {
  return (
    <>
      <ReviewedBooksScreen />
      <ListMembershipButtons bookId="41" />
    </>
  );
}

// Both rows leave the second user without data of their own, so anything of Ada's on screen could
// only have come from what was loaded for her.
it.each([
  {
    name: 'while their own answers are on their way',
    // The gates are never released, so the second user's requests stay unanswered to the end of
    // the test.
    answer: () => ['/fetch-my-reviews', '/fetch-my-lists', '/check-in-list'].forEach((path) => service.hold(path)),
  },
  {
    name: 'when their own loads fail',
    // These routes replace the ones set before the test, so the same paths that answered Ada now
    // return 500.
    answer: () => {
      const refused = () => jsonResponse({ detail: 'down' }, 500);
      service.on('/fetch-my-reviews', refused).on('/fetch-my-lists', refused).on('/check-in-list', refused);
    },
  },
])('the next user sees none of the first user’s reviews or lists $name', async ({ answer }) => {
  render(
    <UserQueryProvider>
      <NavigatorRoot home={<Shelf />} browserHistory={false} />
    </UserQueryProvider>,
  );
  // Ada's data must be on screen first; otherwise the absence checks at the end would pass without
  // proving anything.
  expect(await screen.findByText('Ada’s Secret Book')).toBeInTheDocument();
  await waitFor(() => expect(screen.queryByText('Remove from List')).not.toBeNull());
  expect(screen.queryByText('Add to List')).not.toBeNull();

  // Signing out shows the sign-in screen; the next user's sign-in opens the shelf anew.
  void navigatorKey.current?.replaceAll(<p>Signed out</p>);
  await ApiService.clearToken();
  // The answers change between the sign-out and the next sign-in, after Ada's have been shown and
  // before the second user's shelf can ask.
  answer();
  await ApiService.saveToken('token-of-bob', expiry(), 'bob', '2');
  void navigatorKey.current?.replaceAll(<Shelf />);

  // One request was Ada's, so a count of 2 means the new shelf has mounted and asked for itself.
  // Checking earlier could find the texts missing merely because the shelf was not drawn yet.
  await waitFor(() => expect(service.count('/fetch-my-reviews')).toBe(2));
  expect(screen.queryByText('Ada’s Secret Book')).toBeNull();
  expect(screen.queryByText('Add to List')).toBeNull();
  expect(screen.queryByText('Remove from List')).toBeNull();
});

it('keeps everything the shelf, the book page and the profile load under the signed-in user’s id', async () => {
  // The profile sections and the followed lists ask for paths the shared setup does not answer,
  // and the fake service throws on a path without a route.
  service.onJson('/fetch-followed-lists', { lists: [] });
  service.onJson('/google-status', { linked: true });
  service.onJson('/fetch-anon', { anonymity: false });
  // The test makes its own client so that it can read the cache's keys afterwards.
  const client: QueryClient = createQueryClient();
  render(
    <QueryProvider client={client} userId="1">
      <NavigatorRoot
        home={
          <>
            <MyListsScreen followed={false} />
            <MyListsScreen followed />
            <Shelf />
            <AccountSection />
            <PrivacySection />
          </>
        }
        browserHistory={false}
      />
    </QueryProvider>,
  );
  // Waiting for this request first matters: isFetching is also 0 before any query has started, so
  // the next wait alone could pass too early.
  await waitFor(() => expect(service.count('/fetch-anon')).toBe(1));
  await waitFor(() => expect(client.isFetching()).toBe(0));
  const keys = client
    .getQueryCache()
    .getAll()
    .map((query) => query.queryKey);
  // An empty cache would let the loop below pass without checking a single key.
  expect(keys.length).toBeGreaterThanOrEqual(6);
  // On an array, toContain compares whole elements, so the user id has to be an entry of its own
  // at the key's top level; the book id "41" does not count as a match.
  for (const key of keys) expect(key).toContain('1');
});
