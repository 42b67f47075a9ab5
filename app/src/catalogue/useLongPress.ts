// A long press (a held pointer, or the context-menu gesture that touch browsers
// fire on a long touch) and a plain tap on the same element. The click that
// ends a long press is not a tap.

import { useEffect, useRef } from 'react';
import type { MouseEvent, PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
/** A pointer that wanders further than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10;

export interface LongPressHandlers {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (event: MouseEvent) => void;
  onClickCapture: (event: MouseEvent) => void;
  onClick: () => void;
}

export function useLongPress({
  onLongPress,
  onTap,
}: {
  onLongPress: () => void;
  onTap: () => void;
}): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const latest = useRef({ onLongPress, onTap });
  latest.current = { onLongPress, onTap };

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    origin.current = null;
  };
  useEffect(() => cancel, []);

  const fire = () => {
    cancel();
    fired.current = true;
    latest.current.onLongPress();
  };

  return {
    onPointerDown: (event) => {
      if (event.button !== 0) return;
      cancel();
      fired.current = false;
      origin.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove: (event) => {
      const start = origin.current;
      if (start === null) return;
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > MOVE_TOLERANCE_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event) => {
      event.preventDefault();
      // No click follows the context-menu gesture, so nothing is marked to swallow.
      if (fired.current) return;
      cancel();
      latest.current.onLongPress();
    },
    onClickCapture: (event) => {
      if (!fired.current) return;
      // The release of a long press: neither the card nor the row reacts.
      fired.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
    onClick: () => latest.current.onTap(),
  };
}
