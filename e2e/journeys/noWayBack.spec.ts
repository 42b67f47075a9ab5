// Signing in takes a Google account, so an owner whose account has none linked
// would be locked out for good by signing out: the app says so first and
// offers the link, and the owner who takes it signs out with a way back in.
import { test, expect } from '../support/fixtures.js';
import { accountChooser, signIn, signInButton } from '../support/app.js';
import { serviceCall } from '../support/profiles.js';
import { button, dialog, openProfile, toast } from '../support/profile.js';
import { expectAccessible } from '../support/axe.js';

test('signing out of an account with no Google link offers the link first, and the owner can sign back in', async ({
  page,
  stack,
  loginAs,
}) => {
  const { token } = await loginAs('newcomer');
  await signIn(page, stack, 'newcomer@quorbly.test');
  try {
    const profile = await openProfile(page);
    await button(profile, 'Unlink Google Account').click();
    const unlinking = dialog(page, 'Unlink Google Account?');
    await expect(unlinking).toContainText('the only way to sign in to this account');
    await expectAccessible(page, 'unlink question');
    await button(unlinking, 'Unlink').click();
    await expect(toast(page, 'Google account unlinked successfully')).toBeVisible();

    await button(profile, 'Sign Out').click();
    const warning = dialog(page, 'No Way to Sign Back In');
    await expect(warning).toContainText('once you sign out, you cannot sign in to this account again');
    await expectAccessible(page, 'no way back warning');
    await button(warning, 'Link Google Account').click();
    await accountChooser(page)
      .getByRole('button', { name: /newcomer@quorbly\.test$/ })
      .click();
    await expect(toast(page, 'Google account linked successfully')).toBeVisible();
    await expect(button(profile, 'Unlink Google Account')).toBeEnabled();

    // Linked again: the sign-out asks nothing, and the chooser brings the owner back in.
    await button(profile, 'Sign Out').click();
    await expect(signInButton(page)).toBeVisible();
    await signInButton(page).click();
    await accountChooser(page)
      .getByRole('button', { name: /newcomer@quorbly\.test$/ })
      .click();
    await expect(page.getByRole('tab', { name: 'Trending', exact: true })).toHaveAttribute('aria-selected', 'true');
  } finally {
    // Whatever happened, the newcomer can sign in with Google afterwards.
    const status = await serviceCall<{ linked?: unknown }>(stack, token, '/google-status');
    if (status.json.linked !== true) {
      const issued = await fetch(`${stack.serviceUrl}/api/dev-identity/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'newcomer@quorbly.test' }),
      });
      const { id_token } = (await issued.json()) as { id_token: string };
      await serviceCall(stack, token, '/link-google', { id_token });
    }
  }
});
