// Pages that one subsystem shows but another owns: a book card opens its
// book's page, a user's profile shows the lists they keep. The composition
// root links them at start, so no subsystem imports one that imports it back.

import type { ComponentType, ReactNode } from 'react';
import type { JsonObject } from '../api/json';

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

/** The route name of the report form. */
export const REPORT_ROUTE = 'Report';

/** What the report form is opened with: a target, manual entry, or a stored report to approve. */
export interface ReportScreenProps {
  /** What is reported, shown in the title; the whole title in manual entry and approval. */
  targetLabel?: string;
  /** Passed on as the opener gives it (text or number). */
  targetBookId?: string | number;
  targetUserId?: string;
  targetReviewId?: string;
  targetListId?: string;
  isManualEntry?: boolean;
  /** A stored report's content and id: the form opens for an admin's approval. */
  approvalContent?: JsonObject;
  approvalReportId?: string;
}

export interface ScreenLinks {
  BookPage: ComponentType<BookPageProps>;
  /** The page where a reader suggests a book the catalogue lacks (route "AddBook"). */
  AddBook: ComponentType;
  UserLists: ComponentType<UserListsProps>;
  /** The problem report form (route "Report"), fetched on first use. */
  Report: ComponentType<ReportScreenProps>;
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
  Report: unlinked<ReportScreenProps>('The report form'),
};

export function linkScreens(next: ScreenLinks): void {
  links = next;
}

export function screenLinks(): ScreenLinks {
  return links;
}
