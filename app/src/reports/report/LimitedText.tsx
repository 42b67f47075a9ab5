// A text field held to the service's bound as the user types, with a count once the bound is near.
// Characters are counted as the service counts them (code points: an emoji counts once).

import { useId } from 'react';
import { nearLimit } from '../../ui/boundedText';
import { FieldCounter } from '../../ui/FieldCounter';
import { characterCount, cutText } from '../../ui/textCut';
import '../../ui/formFields.css';

export interface LimitedTextProps {
  label: string;
  value: string;
  onChange(text: string): void;
  maxLength: number;
  multiline?: boolean;
  rows?: number;
  /** Shown as the placeholder; the label when absent. */
  hint?: string;
}

export function LimitedText({ label, value, onChange, maxLength, multiline, rows, hint }: LimitedTextProps) {
  const id = useId();
  const countId = useId();
  const near = nearLimit(characterCount(value), maxLength);
  const common = {
    id,
    className: 'form-field',
    'aria-label': label,
    'aria-describedby': near ? countId : undefined,
    placeholder: hint ?? label,
    value,
  };
  // Not the element's own maxLength: it counts UTF-16 units, so an emoji would count twice.
  const change = (text: string) => onChange(cutText(text, maxLength));
  return (
    <div className="report-limited">
      {multiline === true ? (
        <textarea {...common} rows={rows ?? 4} onChange={(event) => change(event.currentTarget.value)} />
      ) : (
        <input {...common} onChange={(event) => change(event.currentTarget.value)} />
      )}
      <FieldCounter text={value} max={maxLength} id={countId} />
    </div>
  );
}
