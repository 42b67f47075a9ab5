// The "Trending" tab: the catalogue ranked by recent interest.

import { BookList } from '../BookList';
import { TRENDING_BOOKS } from '../catalogueApi';
import './browse.css';

export function TrendingScreen() {
  return (
    <div className="browse-screen">
      <BookList endpoint={TRENDING_BOOKS} showAddBook={false} />
    </div>
  );
}
