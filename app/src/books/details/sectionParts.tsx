// The small building blocks of the book page: section headings, text, label
// and value rows, and the coloured chips that tell the chip kinds apart.

import { useId, type ReactNode } from 'react';

export type ChipCategory =
  | 'genres'
  | 'tags'
  | 'authors'
  | 'original_publishers'
  | 'english_publishers'
  | 'identifiers'
  | 'translated_languages'
  | 'related_series';

// The colours are the theme's (ui/theme/theme.css): shades that keep white text legible on them.
const chipColors: Readonly<Record<string, string>> = {
  genres: 'var(--quorbly-chip-blue)',
  tags: 'var(--quorbly-chip-purple)',
  authors: 'var(--quorbly-chip-teal)',
  original_publishers: 'var(--quorbly-chip-orange)',
  english_publishers: 'var(--quorbly-chip-amber)',
  identifiers: 'var(--quorbly-chip-teal)',
  translated_languages: 'var(--quorbly-chip-blue)',
  related_series: 'var(--quorbly-chip-green)',
};

/** The colour of a kind of chip; grey for any other. */
export function getChipColor(category: string): string {
  return chipColors[category] ?? 'var(--quorbly-chip-grey)';
}

/** A section: its heading and what it holds, named by the heading for assistive technology. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  // Unique per page: several book pages may be mounted on the stack at once.
  const id = useId();
  return (
    <section className="book-section" aria-labelledby={id}>
      <h2 className="book-section-title" id={id}>
        {title}
      </h2>
      {children}
    </section>
  );
}

export function TextContent({ text }: { text: string }) {
  return <p className="book-text">{text}</p>;
}

export function KeyValueRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="book-row">
      <dt className="book-row-label">{label}:</dt>
      <dd className="book-row-value">{value}</dd>
    </div>
  );
}

/** The wrapping row of a section's chips. */
export function ChipRow({ children, label }: { children: ReactNode; label: string }) {
  return (
    <ul className="book-chips" aria-label={label}>
      {children}
    </ul>
  );
}

export interface ChipProps {
  category: string;
  label: string;
  /** Without it the chip is plain text. */
  onTap?: () => void;
}

export function Chip({ category, label, onTap }: ChipProps) {
  const style = { backgroundColor: getChipColor(category) };
  return (
    <li className="book-chip-item">
      {onTap === undefined ? (
        <span className="book-chip" style={style}>
          {label}
        </span>
      ) : (
        <button type="button" className="book-chip book-chip-button" style={style} onClick={onTap}>
          {label}
        </button>
      )}
    </li>
  );
}
