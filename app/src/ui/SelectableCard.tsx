// A card in a list that a tap opens and a long press selects from (reading
// lists, reviewed books, moderation items). The card is a list item, not an
// option: its own buttons (a creator's name, "Report …") would otherwise sit
// inside another control. Taps and long presses land on the whole card; the
// keyboard and screen readers reach it through one button that spans the card
// without taking the pointer's place, so Enter opens (or, while selecting,
// toggles) it and the context-menu key selects it.

import type { HTMLAttributes, ReactNode } from 'react';
import './selectableCard.css';

export interface SelectableCardProps {
  /** The card's name, for the card and for its button. */
  label: string;
  selected: boolean;
  /** While selecting, a tap changes the selection: the button then says whether the card is chosen. */
  selecting: boolean;
  /** The tap and long-press handlers, on the whole card. */
  press: HTMLAttributes<HTMLDivElement>;
  /** False on a card that neither a tap nor a long press changes: it has no button then. */
  answers?: boolean;
  /** The card's own look, beside the shared one. */
  className: string;
  /** The class of a selected card. */
  selectedClassName?: string;
  data?: Record<`data-${string}`, string | undefined>;
  children: ReactNode;
}

export function SelectableCard({
  label,
  selected,
  selecting,
  press,
  answers = true,
  className,
  selectedClassName = 'selectable-card-selected',
  data,
  children,
}: SelectableCardProps) {
  return (
    <div
      role="listitem"
      aria-label={label}
      className={`selectable-card ${className}${selected ? ` ${selectedClassName}` : ''}`}
      {...data}
      {...press}
    >
      {answers && (
        // No handler of its own: its click (Enter, Space) and context menu reach the card's.
        <button
          type="button"
          className="selectable-card-open"
          aria-label={label}
          aria-pressed={selecting ? selected : undefined}
        />
      )}
      {children}
    </div>
  );
}
