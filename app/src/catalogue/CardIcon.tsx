// An ionicon drawn as a CSS mask in the text colour. Cards mount by the dozen
// while a long list scrolls; an <ion-icon> brings a shadow root and its own
// SVG parsing per instance, a masked span costs one style.

import { memo } from 'react';

const masks = new Map<string, string>();

/**
 * The icon's SVG as a mask image. Outline icons leave fill and stroke to
 * ionicons' stylesheet classes, which a mask image cannot see: they become
 * attributes here.
 */
function maskImage(icon: string): string {
  const known = masks.get(icon);
  if (known !== undefined) return known;
  const svg = icon
    .slice(icon.indexOf(',') + 1)
    .replace(/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke='black' stroke-width='32'")
    .replace(/class='ionicon-fill-none'/g, "fill='none' stroke='black'")
    .replace(/class='ionicon-stroke-width'/g, "stroke='black' stroke-width='32'");
  const image = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
  masks.set(icon, image);
  return image;
}

export const CardIcon = memo(function CardIcon({ icon, className = '' }: { icon: string; className?: string }) {
  const mask = maskImage(icon);
  return (
    <span className={`card-icon ${className}`} aria-hidden="true" style={{ maskImage: mask, WebkitMaskImage: mask }} />
  );
});
