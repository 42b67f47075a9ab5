// An ionicon drawn in the text colour through one shared SVG sprite. Cards
// mount by the dozen while a long list scrolls: an <ion-icon> brings a shadow
// root and its own SVG parsing per instance, and a CSS mask one compositing
// effect per icon that the compositor re-layers every frame; a <use> of a
// symbol parsed once is plain painting.

import { memo } from 'react';

const SVG_NS = 'http://www.w3.org/2000/svg';
const SPRITE_ID = 'quorbly-card-icons';

/** Icon data URL → the id of its symbol in the sprite. */
const symbols = new Map<string, string>();

function sprite(): SVGSVGElement {
  const known = document.getElementById(SPRITE_ID);
  if (known instanceof SVGSVGElement) return known;
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.id = SPRITE_ID;
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('width', '0');
  svg.setAttribute('height', '0');
  svg.style.position = 'absolute';
  svg.style.overflow = 'hidden';
  document.body.appendChild(svg);
  return svg;
}

/**
 * Outline icons leave fill and stroke width to ionicons' stylesheet classes,
 * which a symbol outside that stylesheet cannot see: they become attributes.
 */
function withoutIoniconClasses(root: Element): void {
  for (const el of Array.from(root.querySelectorAll('[class]'))) {
    const classes = el.getAttribute('class') ?? '';
    if (classes.includes('ionicon-fill-none')) el.setAttribute('fill', 'none');
    if (classes.includes('ionicon-stroke-width')) el.setAttribute('stroke-width', '32');
    el.removeAttribute('class');
  }
}

/** The symbol of an icon, added to the sprite on its first use. */
function symbolId(icon: string): string {
  const known = symbols.get(icon);
  // The sprite can be gone when a test cleared the document.
  if (known !== undefined && document.getElementById(known) !== null) return known;
  const id = known ?? `card-icon-${symbols.size}`;
  const markup = icon.slice(icon.indexOf(',') + 1);
  const parsed = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
  const symbol = document.createElementNS(SVG_NS, 'symbol');
  symbol.id = id;
  symbol.setAttribute('viewBox', parsed.getAttribute('viewBox') ?? '0 0 512 512');
  withoutIoniconClasses(parsed);
  for (const child of Array.from(parsed.childNodes)) symbol.appendChild(document.importNode(child, true));
  sprite().appendChild(symbol);
  symbols.set(icon, id);
  return id;
}

export const CardIcon = memo(function CardIcon({ icon, className = '' }: { icon: string; className?: string }) {
  return (
    <svg className={`card-icon ${className}`} aria-hidden="true" focusable="false">
      <use href={`#${symbolId(icon)}`} />
    </svg>
  );
});
