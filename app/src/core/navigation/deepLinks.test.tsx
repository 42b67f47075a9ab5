// Links to one page: which addresses name one, and that the page opens on top
// of the first page (the main menu) from the start address and from a link
// the phone hands the running app, with back returning to the menu.

import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installAppLinks, type AppLinks } from '../../platform/appLinks';
import { resetPlatform } from '../../platform/platform';
import { parseDeepLink, useDeepLinks, type DeepLinkPages } from './deepLinks';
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

interface FakeLinks extends AppLinks {
  open(url: string): void;
  forgotten: number;
}

function fakeLinks(launch: string | null): FakeLinks {
  const listeners = new Set<(url: string) => void>();
  const links: FakeLinks = {
    forgotten: 0,
    launchUrl: async () => (links.forgotten > 0 ? null : launch),
    onOpen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    forgetLaunchUrl: () => void (links.forgotten += 1),
    open: (url) => listeners.forEach((listener) => listener(url)),
  };
  return links;
}

const pages: DeepLinkPages = {
  book: (id) => ({ page: <Page text={`Book ${id}`} />, settings: { name: 'ViewBook', arguments: { book_id: id } } }),
  list: (id) => ({ page: <Page text={`List ${id}`} />, settings: { name: 'ViewList' } }),
  user: (id) => ({ page: <Page text={`User ${id}`} />, settings: { name: 'ViewUser' } }),
};

function MainMenu() {
  useDeepLinks(pages);
  return <Page text="Main menu" />;
}

beforeEach(() => installBackButtonDevice());
afterEach(() => {
  installAppLinks(null);
  resetPlatform();
});

describe('useDeepLinks', () => {
  it('opens the start address on top of the main menu once; back lands on the menu', async () => {
    const links = fakeLinks('https://quorbly.example/book/12');
    installAppLinks(links);
    const { navigator } = renderWithNavigator(<MainMenu />);
    await waitFor(() => expect(heading()).toBe('Book 12'));
    expect(navigator.routes().map((r) => r.settings.name)).toEqual([undefined, 'ViewBook']);
    expect(links.forgotten).toBe(1);
    act(() => void navigator.back());
    expect(heading()).toBe('Main menu');
  });

  it('opens a link handed over while the app runs above the menu, closing what was open', async () => {
    const links = fakeLinks(null);
    installAppLinks(links);
    const { navigator } = renderWithNavigator(<MainMenu />);
    act(() => void navigator.push(<Page text="Somewhere" />));
    act(() => links.open('https://quorbly.example/list/4'));
    expect(heading()).toBe('List 4');
    expect(navigator.routes()).toHaveLength(2);
    act(() => links.open('https://quorbly.example/nothing/4'));
    expect(heading()).toBe('List 4');
    act(() => void navigator.back());
    expect(screen.getByRole('heading').textContent).toBe('Main menu');
  });
});
