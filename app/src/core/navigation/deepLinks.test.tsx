// Links to one page: which addresses name one, and that the page opens on top
// of the first page (the main menu) from the start address, from a link the
// phone hands the running app, and from one handed over before the menu shows
// (the start-up gate, sign-in), with back returning to the menu.

import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearLogin, saveLogin } from '../../api/loginStore';
import { installAppLinks } from '../../platform/appLinks';
import { resetPlatform } from '../../platform/platform';
import { MemoryAppLinks } from '../../platform/testing/memoryAppLinks';
import { keepDeepLinks, parseDeepLink, useDeepLinks, type DeepLinkPages } from './deepLinks';
import { renderWithNavigator } from './testing';
import { heading, installBackButtonDevice, Page } from './testScreens';

describe('parseDeepLink', () => {
  it.each([
    ['https://quorbly.example/book/12', { kind: 'book', id: '12' }],
    ['http://127.0.0.1:5173/list/7/', { kind: 'list', id: '7' }],
    ['/user/3?ref=share', { kind: 'user', id: '3' }],
    ['quorbly://book/5', { kind: 'book', id: '5' }],
    ['https://quorbly.example/', null],
    ['https://quorbly.example/book/', null],
    ['https://quorbly.example/book/0', null],
    ['https://quorbly.example/book/12/reviews', null],
    ['https://quorbly.example/book/abc', null],
    ['https://quorbly.example/admin/1', null],
    ['https://quorbly.example/book/99999999999999999999', null],
  ])('%s names %j', (address, link) => {
    expect(parseDeepLink(address)).toEqual(link);
  });
});

const pages: DeepLinkPages = {
  book: (id) => ({ page: <Page text={`Book ${id}`} />, settings: { name: 'ViewBook', arguments: { book_id: id } } }),
  list: (id) => ({ page: <Page text={`List ${id}`} />, settings: { name: 'ViewList' } }),
  user: (id) => ({ page: <Page text={`User ${id}`} />, settings: { name: 'ViewUser' } }),
};

function MainMenu() {
  useDeepLinks(pages);
  return <Page text="Main menu" />;
}

const site = 'https://quorbly.example';
let links: MemoryAppLinks;
let stopKeeping = () => {};

/** The phone's links, kept from start as the app keeps them. */
function startLinks(launch: string | null = null): MemoryAppLinks {
  links = new MemoryAppLinks(launch);
  installAppLinks(links);
  stopKeeping = keepDeepLinks();
  return links;
}

beforeEach(() => installBackButtonDevice());
afterEach(() => {
  stopKeeping();
  stopKeeping = () => {};
  installAppLinks(null);
  resetPlatform();
});

describe('useDeepLinks', () => {
  it('opens the start address on top of the main menu once; back lands on the menu', async () => {
    startLinks(`${site}/book/12`);
    const { navigator } = renderWithNavigator(<MainMenu />);
    await waitFor(() => expect(heading()).toBe('Book 12'));
    expect(navigator.routes().map((r) => r.settings.name)).toEqual([undefined, 'ViewBook']);
    expect(links.forgotten).toBe(1);
    act(() => void navigator.back());
    expect(heading()).toBe('Main menu');
  });

  it('opens a link handed over while the app runs above the menu, closing what was open', async () => {
    startLinks();
    const { navigator } = renderWithNavigator(<MainMenu />);
    act(() => void navigator.push(<Page text="Somewhere" />));
    act(() => links.open(`${site}/list/4`));
    expect(heading()).toBe('List 4');
    expect(navigator.routes()).toHaveLength(2);
    act(() => links.open(`${site}/nothing/4`));
    expect(heading()).toBe('List 4');
    act(() => void navigator.back());
    expect(screen.getByRole('heading').textContent).toBe('Main menu');
  });
});

describe('a link handed over before the main menu shows', () => {
  // What the sign-in screen (or the start-up gate) shows meanwhile: no main menu listens.
  it.each([
    { handed: [`${site}/book/9`], launch: null, shows: 'Book 9' },
    // The latest link wins, over an earlier one and over the start address.
    { handed: [`${site}/list/4`, 'quorbly://book/10'], launch: `${site}/user/3`, shows: 'Book 10' },
    // A later link to the app itself replaces the waiting one: the menu opens on itself.
    { handed: [`${site}/book/11`, `${site}/`], launch: null, shows: 'Main menu' },
  ])('$handed (start address $launch) shows $shows on top of the menu after sign-in', async (row) => {
    startLinks(row.launch);
    const { navigator } = renderWithNavigator(<Page text="Sign in" />);
    for (const url of row.handed) links.open(url);
    expect(heading()).toBe('Sign in');
    act(() => void navigator.replaceAll(<MainMenu />));
    await waitFor(() => expect(heading()).toBe(row.shows));
    // The start address, superseded or not, is not opened again by a restart.
    if (row.launch !== null) expect(links.forgotten).toBe(1);
    await act(async () => await Promise.resolve());
    expect(heading()).toBe(row.shows);
    if (row.shows !== 'Main menu') {
      expect(navigator.routes()).toHaveLength(2);
      act(() => void navigator.back());
      expect(heading()).toBe('Main menu');
    }
    expect(navigator.routes()).toHaveLength(1);
  });

  it.each([
    // Handed over while nobody was signed in: it is what the sign-in was for.
    { signedInBefore: null, link: 'book/12', shows: 'Book 12' },
    // Handed to one user's session, which ended before the menu showed: the next one starts afresh.
    { signedInBefore: '7', link: 'book/13', shows: 'Main menu' },
  ])('signed in before the link: $signedInBefore; after a sign-in as user 8 it shows $shows', async (row) => {
    startLinks();
    if (row.signedInBefore !== null) await saveLogin('token-a', 4_000_000_000, 'reader', row.signedInBefore);
    const { navigator } = renderWithNavigator(<Page text="Sign in" />);
    links.open(`${site}/${row.link}`);
    await clearLogin();
    await saveLogin('token-b', 4_000_000_000, 'critic', '8');
    act(() => void navigator.replaceAll(<MainMenu />));
    await act(async () => await Promise.resolve());
    expect(heading()).toBe(row.shows);
  });
});
