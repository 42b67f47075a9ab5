// The five tab screens, each fetched the first time its tab is shown, so the
// main menu's own code is only the shell and a start loads only Trending.

import { lazy } from 'react';
import type { ReactNode } from 'react';

/** Builds one tab's screen; called when the tab is first shown and on every rebuild. */
export type TabBuilder = () => ReactNode;

const TrendingScreen = lazy(async () => ({
  default: (await import('../../catalogue/browse/TrendingScreen')).TrendingScreen,
}));
const BookLibraryScreen = lazy(async () => ({
  default: (await import('../../catalogue/browse/BookLibraryScreen')).BookLibraryScreen,
}));
const MyLibraryScreen = lazy(async () => ({ default: (await import('../../lists/MyLibraryScreen')).MyLibraryScreen }));
const RecommendationsScreen = lazy(async () => ({
  default: (await import('../../catalogue/browse/RecommendationsScreen')).RecommendationsScreen,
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
