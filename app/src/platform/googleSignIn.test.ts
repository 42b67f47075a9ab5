import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { DevelopmentIdentitySignIn, emailFromIdToken } from './googleSignIn';
import { jsonResponse, MemoryHttp, requestJson } from './testing/memoryPlatform';

const API = 'https://svc.example/api';

function devService(tokenAnswer: unknown = { id_token: 'header.payload.sig' }) {
  const http = new MemoryHttp();
  http.handle((request) => {
    if (request.method === 'GET' && request.url === `${API}/dev-identity/accounts`) {
      return jsonResponse({
        accounts: [
          { email: 'reader@quorbly.test', name: 'Reader' },
          { email: 'critic@quorbly.test', name: 'Critic' },
          { email: 42, name: 'broken entry' },
        ],
      });
    }
    if (request.method === 'POST' && request.url === `${API}/dev-identity/token`) return jsonResponse(tokenAnswer);
    return jsonResponse({ detail: 'Not Found' }, 404);
  });
  return { http, signIn: new DevelopmentIdentitySignIn(http, API) };
}

describe('development sign-in', () => {
  it('shows the accounts in an accessible chooser and trades the chosen one for an ID token', async () => {
    const user = userEvent.setup();
    const { http, signIn } = devService();
    const choosing = signIn.chooseAccount();

    const dialog = await screen.findByRole('dialog', { name: 'Choose an account' });
    const buttons = within(dialog).getAllByRole('button');
    expect(buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual([
      'Reader reader@quorbly.test',
      'Critic critic@quorbly.test',
      'Cancel',
    ]);
    expect(buttons[0]).toHaveTextContent('Reader');
    expect(buttons[0]).toHaveTextContent('reader@quorbly.test');

    await user.click(within(dialog).getByRole('button', { name: /critic@quorbly\.test/ }));
    expect(await choosing).toEqual({ idToken: 'header.payload.sig', email: 'critic@quorbly.test' });
    expect(screen.queryByRole('dialog')).toBeNull();

    const tokenRequest = http.requests.find((r) => r.method === 'POST');
    expect(tokenRequest?.url).toBe(`${API}/dev-identity/token`);
    expect(requestJson(tokenRequest!)).toEqual({ email: 'critic@quorbly.test' });
    expect(signIn.rememberedAccount).toBe('critic@quorbly.test');

    await signIn.signOut();
    expect(signIn.rememberedAccount).toBeNull();
  });

  it.each([
    [
      'the Cancel button',
      (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Cancel' })),
    ],
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('answers no account after %s, without asking for a token', async (_label, dismiss) => {
    const user = userEvent.setup();
    const { http, signIn } = devService();
    const choosing = signIn.chooseAccount();
    await screen.findByRole('dialog', { name: 'Choose an account' });

    await dismiss(user);
    expect(await choosing).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(http.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(signIn.rememberedAccount).toBeNull();
  });

  it('answers a null ID token when the service issues none', async () => {
    const user = userEvent.setup();
    const { signIn } = devService({ detail: 'nothing here' });
    const choosing = signIn.chooseAccount();
    await user.click(await screen.findByRole('button', { name: /reader@quorbly\.test/ }));
    expect(await choosing).toEqual({ idToken: null, email: 'reader@quorbly.test' });
  });

  it('fails with the service detail when the account list is refused, showing no chooser', async () => {
    const http = new MemoryHttp();
    http.handle(() => jsonResponse({ detail: 'Development identities are off' }, 404));
    await expect(new DevelopmentIdentitySignIn(http, API).chooseAccount()).rejects.toThrow(
      /404: Development identities are off/,
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('emailFromIdToken', () => {
  const encode = (claims: object) =>
    btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(claims))))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
  it.each([
    [`h.${encode({ email: 'ünï@example.org', sub: '1' })}.s`, 'ünï@example.org'],
    [`h.${encode({ email: 'a@b.c?' })}.s`, 'a@b.c?'],
    [`h.${encode({ sub: '1' })}.s`, ''],
    ['not-a-token', ''],
    ['h.%%%.s', ''],
  ])('reads %s', (token, email) => {
    expect(emailFromIdToken(token)).toBe(email);
  });
});
