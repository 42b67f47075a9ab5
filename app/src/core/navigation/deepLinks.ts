// Links to one page of the app: /book/<id>, /list/<id> and /user/<id>. The
// address the app starts with (a browser's, or the link a phone hands the app)
// and each link opened while it runs open that page on top of the main menu,
// once the start-up gate (and sign-in, when there is no login) has brought
// the user there; back from it lands on the main menu. A link handed over
// while no main menu shows waits for it, the latest one only; a sign-out or a
// closed account drops it, as it was handed to that user's session.

import { useEffect, useRef, type ReactNode } from 'react';
import { onLoginChange } from '../../api/loginStore';
import { config } from '../../config';
import { appLinks } from '../../platform/appLinks';
import { useNavigator } from './context';
import type { NavigatorHandle, RouteSettings } from './types';

export type DeepLinkKind = 'book' | 'list' | 'user';

export interface DeepLink {
  kind: DeepLinkKind;
  /** A positive whole number, as text. */
  id: string;
}

const linkPath = /^\/(book|list|user)\/([1-9][0-9]{0,15})\/?$/;

/** The link an address names, or null. Any origin and scheme: the web address, an app link, a custom scheme. */
export function parseDeepLink(address: string): DeepLink | null {
  let path: string;
  try {
    const url = new URL(address, 'http://app.invalid');
    // A custom scheme ("quorbly://book/5") carries the kind in its host.
    path = url.protocol === 'http:' || url.protocol === 'https:' ? url.pathname : `/${url.host}${url.pathname}`;
  } catch {
    return null;
  }
  const match = linkPath.exec(path);
  if (match === null) return null;
  return { kind: match[1] as DeepLinkKind, id: match[2] as string };
}

/** The address that opens `link`, as it is shared. */
export function deepLinkUrl({ kind, id }: DeepLink): string {
  return `${config.linkOrigin}/${kind}/${id}`;
}

/** The page a link opens and the route it is pushed on (named as the view logging knows it). */
export interface DeepLinkPage {
  page: ReactNode;
  settings: RouteSettings;
}

export type DeepLinkPages = Record<DeepLinkKind, (id: string) => DeepLinkPage>;

let lastOpened: { kind: DeepLinkKind; id: string; at: number } | null = null;

/** Opens the link's page on top of the first page (the main menu), closing whatever was above it. */
export function openDeepLink(nav: NavigatorHandle, link: DeepLink, pages: DeepLinkPages): void {
  // A phone may report the link it launched the app with a second time, as an open: it is opened once.
  const now = Date.now();
  if (lastOpened?.kind === link.kind && lastOpened.id === link.id && now - lastOpened.at < 2000) return;
  lastOpened = { ...link, at: now };
  const { page, settings } = pages[link.kind](link.id);
  nav.popToFirst();
  void nav.push(page, settings);
}

/**
 * Called at start: links the app is opened with are kept from then on,
 * whatever shows, until the main menu takes them. One handed to a signed-in
 * user's session is not opened for whoever signs in next; one handed over
 * while nobody is signed in is opened after sign-in.
 */
export function keepDeepLinks(): () => void {
  appLinks();
  return onLoginChange(({ previousUserId, userId }) => {
    if (previousUserId !== null && previousUserId !== userId) appLinks().dropWaiting();
  });
}

/**
 * Used by the main menu: opens the link the app was started with once the
 * menu is first shown (or the one handed over later while it waited for the
 * menu, which replaces it), and every link the app is opened with later.
 */
export function useDeepLinks(pages: DeepLinkPages): void {
  const nav = useNavigator();
  const latest = useRef(pages);
  useEffect(() => {
    latest.current = pages;
  });
  useEffect(() => {
    const links = appLinks();
    let live = true;
    // Any link handed over since launch is the user's later choice: the start address is then not opened.
    let handedOver = false;
    const stop = links.onOpen((address) => {
      handedOver = true;
      const link = parseDeepLink(address);
      if (link !== null) openDeepLink(nav, link, latest.current);
    });
    links.launchUrl().then(
      (address) => {
        const link = address === null ? null : parseDeepLink(address);
        if (!live || link === null) return;
        links.forgetLaunchUrl();
        if (!handedOver) openDeepLink(nav, link, latest.current);
      },
      (error: unknown) => console.log(`The start address cannot be read: ${String(error)}`),
    );
    return () => {
      live = false;
      stop();
    };
  }, [nav]);
}
