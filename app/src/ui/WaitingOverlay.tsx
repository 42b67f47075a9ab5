import { SpinnerIcon } from './CenteredSpinner';
import './ui.css';

/**
 * The full-screen layer shown while a request waits for the network: black at
 * half opacity with a centred spinner; it takes every tap. The spinner is the
 * plain SVG one: the overlay can be the first thing a start-up draws.
 */
export function WaitingOverlay() {
  return (
    <div
      className="quorbly-waiting-overlay"
      role="progressbar"
      aria-label="Waiting for the network"
      data-testid="waiting-overlay"
    >
      <SpinnerIcon className="quorbly-spinner quorbly-waiting-spinner" />
    </div>
  );
}
