// The cover cache's three boxes and their opening, apart from the cache
// itself: the start opens them (step 7), and the rest of CacheManager's code
// comes with the screens that draw covers.

import { platform } from '../../platform/platform';

export const TIMESTAMP_BOX = 'timestampBox';
export const COVER_BOX = 'coverBox';
export const ENTRY_TIMESTAMP_BOX = 'entryTimestampBox';

/**
 * Opens "timestampBox", "coverBox" and "entryTimestampBox", in this order,
 * unless "timestampBox" is open already; true when it opened them.
 */
export async function openCacheBoxes(): Promise<boolean> {
  const boxes = platform().boxes;
  if (boxes.isOpen(TIMESTAMP_BOX)) return false;
  await boxes.open(TIMESTAMP_BOX);
  await boxes.open(COVER_BOX);
  await boxes.open(ENTRY_TIMESTAMP_BOX);
  return true;
}
