// The counter under a bounded text field, "95 / 100", shown once the text
// nears its limit and announced as it changes.

import { nearLimit } from './boundedText';
import { characterCount } from './textCut';
import './FieldCounter.css';

export interface FieldCounterProps {
  text: string;
  max: number;
  /** For the field's aria-describedby. */
  id?: string;
}

export function FieldCounter({ text, max, id }: FieldCounterProps) {
  const count = characterCount(text);
  if (!nearLimit(count, max)) return null;
  return (
    <p
      id={id}
      className={`quorbly-field-counter${count >= max ? ' quorbly-field-counter-full' : ''}`}
      aria-live="polite"
    >
      {count} / {max}
    </p>
  );
}
