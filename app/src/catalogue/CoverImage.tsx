// A book's cover in its 100 × 150 box, with the readers and views counts laid
// over its bottom corners. A missing cover, the no-cover marker and a file that
// cannot be drawn all show the placeholder image.

import { eye, list } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { platform } from '../platform/platform';
import { NO_COVER } from './BookRepository';
import { CacheManager } from './CacheManager';
import { CardIcon } from './CardIcon';

export const UNKNOWN_COVER_URL = `${import.meta.env.BASE_URL}assets/unknown_cover.png`;

/** Whether the path names a cover file (not none, not empty, not the no-cover marker). */
export function isCoverFile(path: string | null): path is string {
  return path !== null && path !== '' && path !== NO_COVER;
}

/**
 * Cover paths whose image address is known. Cards mount again and again while
 * a long list scrolls; a card that mounts with its address draws the cover in
 * its first frame, with no placeholder before it and no second render.
 */
const knownUrls = new Map<string, string>();

/** The image address of a cover file; null until it is known or when the file cannot be read. */
export function useCoverUrl(path: string | null): string | null {
  const [resolved, setResolved] = useState<{ path: string; url: string | null } | null>(() =>
    isCoverFile(path) && knownUrls.has(path) ? { path, url: knownUrls.get(path) ?? null } : null,
  );
  useEffect(() => {
    if (!isCoverFile(path)) return;
    let live = true;
    // Asked again even when known: a rewritten file has a new address.
    platform()
      .files.displayUrl(path)
      .then(
        (url) => {
          knownUrls.set(path, url);
          if (live) setResolved((prev) => (prev?.path === path && prev.url === url ? prev : { path, url }));
        },
        () => {
          knownUrls.delete(path);
          // The file is gone or unreadable: the cover cache lists its folder again.
          CacheManager.coverUnreadable();
          if (live) setResolved({ path, url: null });
        },
      );
    return () => {
      live = false;
    };
  }, [path]);
  return isCoverFile(path) && resolved?.path === path ? resolved.url : null;
}

export interface CoverImageProps {
  coverFilePath: string | null;
  readers: number;
  views: number;
  title: string;
  /** A tap on the cover; none when the card is not interactive. */
  onTap?: () => void;
}

export function CoverImage({ coverFilePath, readers, views, title, onTap }: CoverImageProps) {
  const url = useCoverUrl(coverFilePath);
  const [broken, setBroken] = useState<string | null>(null);
  const src = url !== null && broken !== url ? url : UNKNOWN_COVER_URL;
  const image = (
    <>
      <img
        className="book-cover-image"
        src={src}
        alt={`Cover of ${title}`}
        decoding="async"
        draggable={false}
        onError={() => {
          if (src === UNKNOWN_COVER_URL) return;
          if (coverFilePath !== null && knownUrls.get(coverFilePath) === src) knownUrls.delete(coverFilePath);
          CacheManager.coverUnreadable();
          setBroken(src);
        }}
      />
      {/* Large counts do not fit side by side in the 100-px box: the views then move up a row. */}
      <span className="book-cover-counts">
        <span className="book-cover-count book-cover-readers" title="Readers">
          <CardIcon icon={list} />
          <span aria-label={`${readers} readers`}>{readers}</span>
        </span>
        <span className="book-cover-count book-cover-views" title="Views">
          <CardIcon icon={eye} />
          <span aria-label={`${views} views`}>{views}</span>
        </span>
      </span>
    </>
  );
  if (onTap === undefined) return <div className="book-cover">{image}</div>;
  return (
    <button
      type="button"
      className="book-cover book-cover-button"
      aria-label={`Enlarge cover of ${title}`}
      onClick={onTap}
    >
      {image}
    </button>
  );
}
