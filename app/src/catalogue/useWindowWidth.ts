// The window's width, read once and again on a resize only: in a phone's
// viewport, reading it lays the page out first, which in a render that
// follows a commit of new rows is a second layout of the same frame.

import { useEffect, useState } from 'react';

export function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}
