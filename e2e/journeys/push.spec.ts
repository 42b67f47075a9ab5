// Push messages: the token a sign-in registers, the messages the service sends a list's followers,
// and how the app shows what arrives while it is open.
import { ListsOracle, freshName } from '../support/lists.js';
import { expect, test } from '../support/fixtures.js';
import { signIn, signInButton } from '../support/app.js';
import { button, openProfile } from '../support/profile.js';
import {
  feedForeground,
  secureStorageKeys,
  sentPush,
  shownNotifications,
  tokenDeletions,
  useMessagingDouble,
} from '../support/push.js';
import { expectAccessible } from '../support/axe.js';

// Each journey's device has its own token, so journeys of one worker never take each other's.
test.beforeEach(async ({ page }, testInfo) => {
  // The test's id makes the token unique to the journey and lets the assertions below rebuild it.
  // The double has to be in place before the sign-in, which is when the app registers its token.
  await useMessagingDouble(page, `push-${testInfo.testId}`);
});

test('a follower with the bell on gets one message when the owner adds a book, and none with it off', async ({
  page,
  stack,
  apiCalls,
  loginAs,
}, testInfo) => {
  await signIn(page, stack);
  // The service can reach this device only once its token is registered, so the books must not be
  // added before that.
  await expect.poll(() => apiCalls.count('/set-msg-token')).toBe(1);
  const owner = new ListsOracle(stack, (await loginAs('critic')).token);
  const follower = new ListsOracle(stack, (await loginAs('reader')).token);
  // Fresh names let this journey pick its own messages out of everything the service has sent.
  const ringing = freshName('Bell on');
  const silent = freshName('Bell off');
  const ringingId = await owner.makeList(ringing);
  const silentId = await owner.makeList(silent);
  await follower.post('/follow-lists', { list_ids: [ringingId, silentId] });
  // Both lists are followed first and one is then silenced, so the bell is the only difference
  // between them.
  await follower.post('/set-followed-list-notify', { list_id: silentId, notify: false });

  await owner.post('/add-book-to-list', { list_id: ringingId, book_id: 1 });
  await owner.post('/add-book-to-list', { list_id: silentId, book_id: 1 });

  const mine = (await sentPush(stack, 'reader')).filter(
    (m) => m.data['title']?.includes(ringing) || m.data['title']?.includes(silent),
  );
  // The list must match as a whole: a message for the silent list, or a second one for the ringing
  // list, would make it longer than one.
  expect(mine).toEqual([
    expect.objectContaining({
      token: `push-${testInfo.testId}`,
      data: expect.objectContaining({ title: `background: ${ringing}` }),
    }),
  ]);
  // The owner made the change and must not be told about it.
  expect((await sentPush(stack, 'critic')).filter((m) => m.data['title']?.includes(ringing))).toEqual([]);
});

test('a "foreground:" message shows a dialog with the title after its prefix', async ({ page, stack }) => {
  await signIn(page, stack);
  // The prefix counts in any letter case and the spaces around the rest are dropped: "Foreground:
  // New list " becomes "New list", which the exact dialog name below confirms.
  await feedForeground(page, { messageId: 'm1', data: { title: 'Foreground:  New list ', body: 'Three new books' } });
  const dialog = page.getByRole('dialog', { name: 'New list', exact: true });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Three new books');
  await expectAccessible(page, 'message dialog');
  await button(dialog, 'OK').click();
  await expect(dialog).toBeHidden();
  expect(await shownNotifications(page)).toEqual([]);
});

test('a "background:" message while the app is open shows a system notification, not a dialog', async ({
  page,
  stack,
}) => {
  await signIn(page, stack);
  await feedForeground(page, { messageId: 'm2', data: { title: 'BACKGROUND:  Update ', body: 'A new version' } });
  // Showing the notification takes a moment, so the list is polled. The title "BACKGROUND:  Update
  // " must arrive as "Update", while the id may be any number.
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([{ channelId: 'quorbly_1', id: expect.any(Number), title: 'Update', body: 'A new version' }]);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a message with a notification payload is left to the platform, with its console line', async ({
  page,
  stack,
}) => {
  const lines: string[] = [];
  // Listening starts before the sign-in, so no line from the app's start is lost.
  page.on('console', (message) => lines.push(message.text()));
  await signIn(page, stack);
  await feedForeground(page, {
    messageId: 'm3',
    data: { title: 'Hello', body: 'from the data' },
    notification: { title: 'Hello', body: 'from the platform' },
  });
  // The console line is the sign that the message has been handled. Only after it does the absence
  // of a dialog and of a notification mean anything.
  await expect
    .poll(() => lines)
    .toContain('System notification payload detected; skipping custom foreground handling.');
  expect(lines).toContain('Foreground message received: m3');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await shownNotifications(page)).toEqual([]);
});

test('a sign-in registers the token once, and signing out deletes "fire_token"', async ({ page, stack, apiCalls }) => {
  await signIn(page, stack);
  // The stored key shows that the registration has got far enough for its requests to be counted.
  await expect.poll(() => secureStorageKeys(page)).toContain('fire_token');
  // Start-up and the saved login both ask; one request goes out.
  expect(apiCalls.calls.filter((call) => call.path === '/set-msg-token')).toEqual([
    { path: '/set-msg-token', body: { msg_token: expect.stringMatching(/^push-/) } },
  ]);

  const profile = await openProfile(page);
  await button(profile, 'Sign Out').click();
  await expect(signInButton(page)).toBeVisible();
  // Read once, without polling: by the time the sign-in screen shows, the key must already be
  // gone.
  expect(await secureStorageKeys(page)).not.toContain('fire_token');
  // Removing the stored key is not enough; the messaging side must also have been told to delete
  // the token, and just once.
  expect(await tokenDeletions(page)).toBe(1);
});
