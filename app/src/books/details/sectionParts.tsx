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

const chipColors: Readonly<Record<string, string>> = {
  genres: '#1e88e5',
  tags: '#8e24aa',
  authors: '#00897b',
  original_publishers: '#fb8c00',
  english_publishers: '#ffb300',
  identifiers: '#00897b',
  translated_languages: '#1e88e5',
  related_series: '#43a047',
};

/** The colour of a kind of chip; grey for any other. */
export function getChipColor(category: string): string {
  return chipColors[category] ?? '#757575';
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
