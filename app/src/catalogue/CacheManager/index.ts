// The cover cache as the rest of the app imports it.

export { CacheManager, COVER_BOX, COVER_CACHE_LIMIT_BYTES, ENTRY_TIMESTAMP_BOX, TIMESTAMP_BOX } from './CacheManager';
export { checkPageCovers, type CoverCheck } from './pageCovers';
export { formatLocalTimestamp, parseDateTime } from './timestamps';
