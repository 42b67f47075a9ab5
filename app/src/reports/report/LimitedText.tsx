// A text field held to the service's bound as the user types, with a count once the bound is near.

import { useId } from 'react';

/** The count shows from this share of the bound on. */
const NEAR = 0.8;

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
  const near = value.length >= maxLength * NEAR;
  const common = {
    id,
    className: 'report-input',
    'aria-label': label,
    'aria-describedby': near ? countId : undefined,
    placeholder: hint ?? label,
    maxLength,
    value,
  };
  return (
    <div className="report-limited">
      {multiline === true ? (
        <textarea {...common} rows={rows ?? 4} onChange={(event) => onChange(event.currentTarget.value)} />
      ) : (
        <input {...common} onChange={(event) => onChange(event.currentTarget.value)} />
      )}
      {near && (
        <span id={countId} className="report-count" aria-live="polite">
          {value.length} / {maxLength}
        </span>
      )}
    </div>
  );
}
