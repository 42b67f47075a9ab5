// Pages that one subsystem shows but another owns: a book card opens its
// book's page, a user's profile shows the lists they keep. The composition
// root links them at start, so no subsystem imports one that imports it back.

import type { ComponentType, ReactNode } from 'react';

/** The route name of a book's page. */
export const VIEW_BOOK_ROUTE = 'ViewBook';

export interface BookPageProps {
  bookId: string;
  /** The list's cover for the book: a path, the no-cover marker or none. */
  coverFilePath?: string | null;
}

export interface UserListsProps {
  /** false: the lists the user created; true: the lists the user follows. */
  followed: boolean;
  /** Whose lists; absent for the signed-in user. */
  userId?: string;
  /** The profile page of a list's creator; without it the name is plain text. */
  userScreen?: (username: string, userId: string) => ReactNode;
}

export interface ScreenLinks {
  BookPage: ComponentType<BookPageProps>;
  /** The page where a reader suggests a book the catalogue lacks (route "AddBook"). */
  AddBook: ComponentType;
  UserLists: ComponentType<UserListsProps>;
}

function unlinked<P>(what: string): ComponentType<P> {
  return function Unlinked(): never {
    throw new Error(`${what} is not linked: the app links it at start`);
  };
}

let links: ScreenLinks = {
  BookPage: unlinked<BookPageProps>('The book page'),
  AddBook: unlinked<object>('The book suggestion page'),
  UserLists: unlinked<UserListsProps>('The lists screen'),
};

export function linkScreens(next: ScreenLinks): void {
  links = next;
}

export function screenLinks(): ScreenLinks {
  return links;
}
