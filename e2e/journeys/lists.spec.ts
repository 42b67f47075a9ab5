// Reading lists on the Shelf: a new list filled from book pages, opened, two
// of its books taken off by selection and its name changed; deleting an own
// list and unfollowing another user's, each after its question; the list
// form's bounds and refusals; a followed list's bell as the service holds it;
// and an admin's edit of a list whose creator's account is anonymous.
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.js';
import { cards, openTab, signIn, waitForCards } from '../support/app.js';
import { button as buttonIn, openProfile } from '../support/profile.js';
import {
  ListsOracle,
  cardButton,
  freshName,
  listCard,
  longPress,
  openShelf,
  toast,
  topPage,
  type ListRecord,
} from '../support/lists.js';
import { expectAccessible } from '../support/axe.js';

/** Opens the book from its Library card, puts it on the list, and goes back. */
async function addFromBookPage(page: Page, title: string, listName: string): Promise<void> {
  const library = await openTab(page, 'Library');
  await library.getByRole('button', { name: title, exact: true }).click();
  await page.getByRole('button', { name: 'Add to List', exact: true }).click();
  await page
    .getByRole('dialog', { name: 'Add to List', exact: true })
    .getByRole('button', { name: listName, exact: true })
    .click();
  await expect(toast(page, 'Successfully added to list!').last()).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Add to List', exact: true })).toHaveCount(0);
}

/** Fills the list form's name and saves it; ends back on the page that opened it. */
async function saveName(page: Page, name: string): Promise<void> {
  const name_ = page.getByRole('textbox', { name: 'List Name', exact: true });
  await name_.fill(name);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(toast(page, 'List saved successfully').last()).toBeVisible();
  await expect(name_).toHaveCount(0);
}

test.describe('reading lists', () => {
  test('a new list gets three books from their pages, loses two by selection and is renamed', async ({
    page,
    stack,
    loginAs,
    library,
  }) => {
    const lists = new ListsOracle(stack, (await loginAs('reader')).token);
    const name = freshName('Summer');
    const titles = (await cards(library).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? '')))
      .filter((title, i, all) => title !== '' && all.indexOf(title) === i)
      .slice(0, 3);
    expect(titles).toHaveLength(3);

    let shelf = await openShelf(page);
    await shelf.getByRole('button', { name: 'Create New List', exact: true }).click();
    await expect(page.locator('ion-title').getByText('Create List', { exact: true })).toBeVisible();
    await expectAccessible(page, 'list form');
    await saveName(page, name);
    await expect(listCard(shelf, name)).toContainText('Books: 0');
    const listId = (await lists.myLists()).find((list) => list.list_title === name)?.list_id;
    expect(listId).toBeDefined();

    for (const title of titles) await addFromBookPage(page, title, name);
    expect(await lists.listBookIds(listId!)).toHaveLength(3);

    shelf = await openShelf(page);
    await expect(listCard(shelf, name)).toContainText('Books: 3');
    await expectAccessible(page, 'Shelf tab');
    await listCard(shelf, name).getByRole('heading', { name, exact: true }).click();
    const listPage = topPage(page);
    await expect(listPage.locator('ion-title')).toHaveText(name);
    await waitForCards(listPage);
    await expect(cards(listPage)).toHaveCount(3);
    await expectAccessible(page, 'list page');
    expect((await cards(listPage).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).sort()).toEqual(
      [...titles].sort(),
    );

    const [first, second] = titles as [string, string, string];
    await longPress(page, listPage.getByRole('article', { name: first, exact: true }));
    await listPage.getByRole('article', { name: second, exact: true }).click();
    await listPage.getByRole('button', { name: 'Delete Selected', exact: true }).click();
    const question = page.getByRole('dialog', { name: 'Delete 2 books?', exact: true });
    await expect(question.getByText('Are you sure you want to delete 2 books?', { exact: true })).toBeVisible();
    await expectAccessible(page, 'delete question');
    await question.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expect(cards(listPage)).toHaveCount(1);
    await expect(cards(listPage)).toHaveAttribute('aria-label', titles[2]!);
    expect(await lists.listBookIds(listId!)).toHaveLength(1);

    const renamed = freshName('Autumn');
    await listPage.getByRole('button', { name: 'Edit List', exact: true }).click();
    await expect(page.locator('ion-title').getByText('Edit List', { exact: true })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'List Name', exact: true })).toHaveValue(name);
    await saveName(page, renamed);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(listCard(shelf, renamed)).toContainText('Books: 1');
    await expect(listCard(shelf, name)).toHaveCount(0);
    expect((await lists.myLists()).find((list) => list.list_id === listId)?.list_title).toBe(renamed);

    // From the keyboard: the card's own button opens it.
    await cardButton(listCard(shelf, renamed)).press('Enter');
    await expect(topPage(page).locator('ion-title')).toHaveText(renamed);
  });

  test("an own list is deleted and another user's list unfollowed, each after its question", async ({
    page,
    stack,
    loginAs,
    signedIn,
  }) => {
    void signedIn;
    const reader = new ListsOracle(stack, (await loginAs('reader')).token);
    const critic = new ListsOracle(stack, (await loginAs('critic')).token);
    const own = freshName('Leftovers');
    const theirs = freshName('Critic picks');
    const ownId = await reader.makeList(own);
    const theirId = await critic.makeList(theirs);
    await reader.post('/follow-lists', { list_ids: [theirId] });

    let shelf = await openShelf(page);
    await longPress(page, listCard(shelf, own));
    await expect(cardButton(listCard(shelf, own))).toHaveAttribute('aria-pressed', 'true');
    await shelf.getByRole('button', { name: 'Delete Selected Lists', exact: true }).click();
    let question = page.getByRole('dialog', { name: 'Delete 1 list?', exact: true });
    await expect(question.getByText('Are you sure you want to delete 1 list?', { exact: true })).toBeVisible();
    await question.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expect(listCard(shelf, own)).toHaveCount(0);
    await expect(shelf.getByRole('button', { name: 'Create New List', exact: true })).toBeVisible();
    expect((await reader.myLists()).map((list) => list.list_id)).not.toContain(ownId);

    shelf = await openShelf(page, 'Followed Lists');
    await expect(listCard(shelf, theirs)).toContainText('Created by: critic');
    await expect(shelf.getByRole('button', { name: 'Create New List', exact: true })).toHaveCount(0);
    await longPress(page, listCard(shelf, theirs));
    await shelf.getByRole('button', { name: 'Delete Selected Lists', exact: true }).click();
    question = page.getByRole('dialog', { name: 'Delete 1 list?', exact: true });
    await expect(question.getByText('Are you sure you want to unfollow 1 list?', { exact: true })).toBeVisible();
    await question.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expect(listCard(shelf, theirs)).toHaveCount(0);
    expect((await reader.followedLists()).map((list) => list.list_id)).not.toContain(theirId);
    // Unfollowed, not deleted: the critic still has the list.
    expect((await critic.myLists()).map((list) => list.list_id)).toContain(theirId);
  });

  test('the list form holds its texts to what the service takes, and shows why a save was refused', async ({
    page,
    stack,
    loginAs,
    signedIn,
  }) => {
    void signedIn;
    const lists = new ListsOracle(stack, (await loginAs('reader')).token);
    const shelf = await openShelf(page);
    await shelf.getByRole('button', { name: 'Create New List', exact: true }).click();
    const name = page.getByRole('textbox', { name: 'List Name', exact: true });
    const description = page.getByRole('textbox', { name: 'List Description', exact: true });
    const long = freshName('Long').padEnd(140, 'n');
    await name.fill(long);
    await expect(name).toHaveValue(long.slice(0, 100));
    await expect(name).toHaveAccessibleDescription('100 / 100');
    // Typing on at the limit adds nothing.
    await name.press('End');
    await name.pressSequentially('xyz');
    await expect(name).toHaveValue(long.slice(0, 100));
    await description.fill('d'.repeat(1200));
    await expect(description).toHaveValue('d'.repeat(1000));
    await expect(description).toHaveAccessibleDescription('1000 / 1000');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(toast(page, 'List saved successfully').last()).toBeVisible();
    await expect(name).toHaveCount(0);
    await expect(listCard(shelf, long.slice(0, 100))).toBeVisible();
    expect((await lists.myLists()).map((list) => list.list_title)).toContain(long.slice(0, 100));

    // A list deleted elsewhere while its form is open: the service's reason, the texts kept, no dialog.
    const gone = freshName('Gone');
    const goneId = await lists.makeList(gone);
    await openShelf(page, 'Followed Lists');
    await openShelf(page);
    await listCard(shelf, gone).getByRole('heading', { name: gone, exact: true }).click();
    await topPage(page).getByRole('button', { name: 'Edit List', exact: true }).click();
    await expect(name).toHaveValue(gone);
    await lists.post('/delete-lists', { list_ids: [goneId] });
    await name.fill(`${gone} renamed`);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.getByRole('alert').getByText('List not found', { exact: true })).toBeVisible();
    await expect(toast(page, 'List failed to save').last()).toBeVisible();
    // Shown once, in the form: no "Retry" / "Quit App", and no dialog repeating it.
    await expect(page.getByRole('button', { name: 'Retry', exact: true })).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(name).toHaveValue(`${gone} renamed`);
  });

  test("a followed list's bell shows what the service holds, on reopening and after a new follow", async ({
    page,
    stack,
    loginAs,
    signedIn,
  }) => {
    void signedIn;
    const reader = new ListsOracle(stack, (await loginAs('reader')).token);
    const critic = new ListsOracle(stack, (await loginAs('critic')).token);
    const theirs = freshName('Bell');
    const listId = await critic.makeList(theirs);
    await reader.post('/follow-lists', { list_ids: [listId] });
    const bellAtService = async () =>
      (await reader.post<Record<string, boolean | null>>('/following-list', { list_id: listId })).notify;

    // The creator's profile, from the card on the followed lists, then the list from the profile.
    const shelf = await openShelf(page, 'Followed Lists');
    await listCard(shelf, theirs).getByRole('button', { name: 'critic', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Report User', exact: true })).toBeVisible();
    const openFromProfile = async () => {
      await listCard(topPage(page), theirs).click();
      await expect(topPage(page).getByRole('button', { name: 'Unfollow List', exact: true })).toBeVisible();
    };
    await openFromProfile();
    await topPage(page).getByRole('button', { name: 'Notifications on', exact: true }).click();
    await expect(topPage(page).getByRole('button', { name: 'Notifications off', exact: true })).toBeVisible();
    await expect.poll(bellAtService).toBe(false);

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await openFromProfile();
    await expect(topPage(page).getByRole('button', { name: 'Notifications off', exact: true })).toBeVisible();

    // Following again starts its notifications anew at the service; the bell says so.
    await topPage(page).getByRole('button', { name: 'Unfollow List', exact: true }).click();
    await topPage(page).getByRole('button', { name: 'Follow List', exact: true }).click();
    await expect(topPage(page).getByRole('button', { name: 'Unfollow List', exact: true })).toBeVisible();
    await expect.poll(bellAtService).toBe(true);
    await expect(topPage(page).getByRole('button', { name: 'Notifications on', exact: true })).toBeVisible();
  });

  test("an admin's edit of a list whose creator's account is anonymous keeps the list as it was", async ({
    page,
    stack,
    loginAs,
  }) => {
    const admin = new ListsOracle(stack, (await loginAs('admin')).token);
    const critic = new ListsOracle(stack, (await loginAs('critic')).token);
    const theirs = freshName('Open list');
    const listId = await critic.makeList(theirs);
    await admin.post('/follow-lists', { list_ids: [listId] });
    await critic.post('/set-anon', { anonymity: true });
    try {
      await signIn(page, stack, 'admin@quorbly.test');
      const profile = await openProfile(page);
      await buttonIn(profile, 'Admin Menu').click();
      await page.getByRole('switch', { name: 'Enable Admin Tools', exact: true }).check();
      await page.getByRole('button', { name: 'Back', exact: true }).click();

      const shelf = await openShelf(page, 'Followed Lists');
      // To the admin the creator is hidden, as to anyone but the creator.
      await expect(listCard(shelf, theirs)).toContainText('Anonymous: Yes');
      await listCard(shelf, theirs).getByRole('heading', { name: theirs, exact: true }).click();
      await topPage(page).getByRole('button', { name: 'Edit List', exact: true }).click();
      const anonymous = page.getByRole('switch', { name: 'Make List Anonymous', exact: true });
      await expect(anonymous).not.toBeChecked();
      await page.getByRole('textbox', { name: 'List Description', exact: true }).fill('Checked by an admin');
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expect(toast(page, 'List saved successfully').last()).toBeVisible();
    } finally {
      await critic.post('/set-anon', { anonymity: false });
      await admin.post('/unfollow-lists', { list_ids: [listId] });
    }
    const own = (
      await critic.post<{ lists: (ListRecord & { is_anonymous: boolean; description: string | null })[] }>(
        '/fetch-my-lists',
        {},
      )
    ).lists.find((list) => list.list_id === listId);
    expect(own).toMatchObject({ is_anonymous: false, description: 'Checked by an admin' });
  });
});
