// A spinner in the middle of the space it is given, named for assistive technology.
// Drawn by a plain SVG (the look of Ionic's circular spinner): it is the gate's
// first screen at start-up, where a web component would add its definition
// and first render to the way of the first request. It turns by the Web
// Animations API rather than CSS animations, whose start and every repeat are
// DOM events that React's root dispatches: a first-time cost in the middle of
// the start-up, for events nobody listens to.

import { useLayoutEffect, useRef } from 'react';
import './ui.css';

const period = { duration: 1400, iterations: Infinity };

const turn: Keyframe[] = [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }];

// The arc grows to most of the circle, then shrinks as its start catches up with its end.
const arc: Keyframe[] = [
  { strokeDasharray: '1px, 200px', strokeDashoffset: '0px', offset: 0 },
  { strokeDasharray: '100px, 200px', strokeDashoffset: '-15px', offset: 0.5 },
  { strokeDasharray: '100px, 200px', strokeDashoffset: '-125px', offset: 1 },
];

/** Ionic's circular spinner drawn as an SVG, turning while mounted; hidden from assistive technology. */
export function SpinnerIcon({ className = 'quorbly-spinner' }: { className?: string }) {
  const svgRef = useRef<SVGSVGElement>(null);
  useLayoutEffect(() => {
    const svg = svgRef.current;
    const circle = svg?.firstElementChild;
    // Environments without the API (a test's DOM) show the spinner still.
    if (svg == null || circle == null || typeof svg.animate !== 'function') return;
    const animations = [
      svg.animate(turn, { ...period, easing: 'linear' }),
      circle.animate(arc, { ...period, easing: 'ease-in-out' }),
    ];
    return () => animations.forEach((a) => a.cancel());
  }, []);
  return (
    <svg ref={svgRef} className={className} viewBox="24 24 48 48" aria-hidden="true">
      <circle cx="48" cy="48" r="20" />
    </svg>
  );
}

/** A page (or any area) with nothing but a progress spinner in its centre. */
export function CenteredSpinner({ label = 'Loading' }: { label?: string }) {
  return (
    <div className="quorbly-spinner-page" role="progressbar" aria-label={label}>
      <SpinnerIcon />
      <span className="quorbly-spinner-label">{label}</span>
    </div>
  );
}
