// The "Shelf" tab: its own bottom bar over the user's lists, the lists the
// user follows, and the user's reviews. The two list tabs share one lists
// screen, which loads again whenever its set changes.

import { book, list, star } from 'ionicons/icons';
import { useState } from 'react';
import { ReviewedBooksScreen } from '../books/profiles/ReviewedBooksScreen';
import { userProfileReviewsPage } from '../books/profiles/userProfileReviewsPage';
import { PageTabBar } from '../ui/PageTabBar';
import { MyListsScreen } from './MyListsScreen';
import './lists.css';

export const libraryTabs = [
  { label: 'My Lists', icon: list },
  { label: 'Followed Lists', icon: star },
  { label: 'My Reviews', icon: book },
] as const;

export function MyLibraryScreen() {
  const [index, setIndex] = useState(0);
  return (
    <div className="my-library">
      <div className="my-library-body" role="tabpanel" aria-label={libraryTabs[index]?.label}>
        {index === 2 ? (
          <ReviewedBooksScreen />
        ) : (
          <MyListsScreen followed={index === 1} userScreen={userProfileReviewsPage} />
        )}
      </div>
      <PageTabBar label="Shelf" tabs={libraryTabs} current={index} onSelect={setIndex} />
    </div>
  );
}
