// A spinner in the middle of the space it is given, named for assistive technology.
// Drawn by a plain SVG and CSS (the look of Ionic's circular spinner): it is
// the gate's first screen at start-up, where a web component would add its
// definition and first render to the way of the first request.

import './ui.css';

/** A page (or any area) with nothing but a progress spinner in its centre. */
export function CenteredSpinner({ label = 'Loading' }: { label?: string }) {
  return (
    <div className="quorbly-spinner-page" role="progressbar" aria-label={label}>
      <svg className="quorbly-spinner" viewBox="24 24 48 48" aria-hidden="true">
        <circle cx="48" cy="48" r="20" />
      </svg>
      <span className="quorbly-spinner-label">{label}</span>
    </div>
  );
}
