// The five tab screens, each fetched the first time its tab is shown, so the
// main menu's own code is only the shell and a start loads only Trending.

import { lazy } from 'react';
import type { ReactNode } from 'react';
import { warmBookPage } from '../screenLinks';

/** Builds one tab's screen; called when the tab is first shown and on every rebuild. */
export type TabBuilder = () => ReactNode;

/** A browse tab's code; its cards open book pages, so the book page's shell is fetched next. */
async function browseTab<T>(load: () => Promise<T>): Promise<T> {
  const module = await load();
  warmBookPage();
  return module;
}

const TrendingScreen = lazy(async () => ({
  default: (await browseTab(() => import('../../catalogue/browse/TrendingScreen'))).TrendingScreen,
}));
const BookLibraryScreen = lazy(async () => ({
  default: (await browseTab(() => import('../../catalogue/browse/BookLibraryScreen'))).BookLibraryScreen,
}));
const MyLibraryScreen = lazy(async () => ({ default: (await import('../../lists/MyLibraryScreen')).MyLibraryScreen }));
const RecommendationsScreen = lazy(async () => ({
  default: (await browseTab(() => import('../../catalogue/browse/RecommendationsScreen'))).RecommendationsScreen,
}));
const UserProfileScreen = lazy(async () => ({
  default: (await import('../../profile/UserProfileScreen')).UserProfileScreen,
}));

/** In bar order: Trending, Library, Shelf, Recommended, Profile. */
export const defaultTabBuilders: readonly TabBuilder[] = [
  () => <TrendingScreen />,
  () => <BookLibraryScreen />,
  () => <MyLibraryScreen />,
  () => <RecommendationsScreen />,
  () => <UserProfileScreen />,
];
