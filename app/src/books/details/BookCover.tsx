// The book page's cover: the cached file when there is one, else the app's
// placeholder picture. A tap grows it (animated) and lays the cover, centred
// at 2:3, over the whole screen; a tap on that layer or the back action
// shrinks it again.

import { useEffect, useState } from 'react';
import { isCoverFile, UNKNOWN_COVER_URL, useCoverUrl } from '../../catalogue/CoverImage';
import { useNavigator } from '../../core/navigation';
import { platform } from '../../platform/platform';

export const EXPANDED_COVER_ROUTE = 'ExpandedBookCover';

/** Whether the path names a cover file that is there now; null until known. */
function useFileExists(path: string | null): boolean | null {
  const [known, setKnown] = useState<{ path: string; exists: boolean } | null>(null);
  useEffect(() => {
    if (!isCoverFile(path)) return;
    let live = true;
    platform()
      .files.exists(path)
      .then(
        (exists) => live && setKnown({ path, exists }),
        () => live && setKnown({ path, exists: false }),
      );
    return () => {
      live = false;
    };
  }, [path]);
  return isCoverFile(path) && known?.path === path ? known.exists : null;
}

function ExpandedCoverLayer({ src, title, onTap }: { src: string; title: string; onTap: () => void }) {
  return (
    <div className="book-cover-layer" data-testid="expanded-cover-layer" onClick={onTap}>
      <div className="book-cover-layer-frame">
        <img className="book-cover-layer-image" src={src} alt={`Enlarged cover of ${title}`} />
      </div>
    </div>
  );
}

export function BookCover({ coverFilePath, title }: { coverFilePath: string | null; title: string }) {
  const nav = useNavigator();
  const url = useCoverUrl(coverFilePath);
  const exists = useFileExists(coverFilePath);
  const [broken, setBroken] = useState<string | null>(null);
  const src = exists === true && url !== null && url !== broken ? url : UNKNOWN_COVER_URL;
  const [expanded, setExpanded] = useState(false);

  const toggleImageExpansion = () => {
    // While expanded the layer lies above the page; it is the layer's tap that shrinks the cover.
    if (expanded) return;
    setExpanded(true);
    void nav
      .showPopup<void>((close) => <ExpandedCoverLayer src={src} title={title} onTap={() => close()} />, {
        name: EXPANDED_COVER_ROUTE,
        dismissible: true,
        kind: 'dialog',
      })
      .then(() => setExpanded(false));
  };

  return (
    <button
      type="button"
      className={`book-page-cover${expanded ? ' book-page-cover-expanded' : ''}`}
      aria-label={`Cover of ${title}`}
      aria-expanded={expanded}
      onClick={toggleImageExpansion}
    >
      <img
        className="book-page-cover-image"
        src={src}
        alt=""
        onError={() => {
          if (src !== UNKNOWN_COVER_URL) setBroken(src);
        }}
      />
    </button>
  );
}
