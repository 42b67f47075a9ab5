// A review text with its spoilers behind black bars; each bar opens and closes
// on its own tap. A text the reader has read past starts with every bar open.

import { useState } from 'react';
import { hiddenBlocks, parseSegments, type Segment } from './parseSegments';
import './spoilers.css';

export interface SpoilerTextProps {
  text: string;
  /** Every spoiler starts revealed (read when the control is created, like the text). */
  startRevealed?: boolean;
}

export function SpoilerText({ text, startRevealed = false }: SpoilerTextProps) {
  // Parsed once: a later change of the text keeps the segments (and what is revealed) as they are.
  const [segments, setSegments] = useState<Segment[]>(() =>
    parseSegments(text).map((s) => (startRevealed && s.isSpoiler ? { ...s, revealed: true } : s)),
  );
  const toggle = (index: number) =>
    setSegments((all) => all.map((s, i) => (i === index ? { ...s, revealed: !s.revealed } : s)));

  return (
    <p className="spoiler-text">
      {segments.map((s, index) =>
        !s.isSpoiler ? (
          <span key={index}>{s.text}</span>
        ) : (
          <button
            key={index}
            type="button"
            className={`spoiler-box ${s.revealed ? 'spoiler-revealed' : 'spoiler-hidden'}`}
            aria-label={s.revealed ? undefined : 'Show spoiler'}
            aria-expanded={s.revealed}
            onClick={() => toggle(index)}
          >
            {s.revealed ? s.text : hiddenBlocks(s.text)}
          </button>
        ),
      )}
    </p>
  );
}
