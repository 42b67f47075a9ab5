import { arrowUp, star, starOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconImage } from './iconImage';

/** The SVG markup inside the CSS url(). */
function markup(image: string): string {
  const match = /^url\("data:image\/svg\+xml,(.*)"\)$/.exec(image);
  if (match === null) throw new Error(`not an SVG url(): ${image}`);
  return decodeURIComponent(match[1] as string);
}

describe('iconImage', () => {
  it.each([
    { name: 'a filled icon', icon: star, has: ["fill='#ffc107' stroke='#ffc107'"] },
    // Without these the outline would be drawn as nothing: its stroke width and fill live in ionicons' stylesheet.
    { name: 'an outline icon', icon: starOutline, has: ["fill='none' stroke-width='32'"] },
    { name: 'a stroked icon with its own width', icon: arrowUp, has: ["stroke-width='48px' fill='none'"] },
  ])('draws $name on its own, in the given colour', ({ icon, has }) => {
    const svg = markup(iconImage(icon, '#ffc107'));
    expect(svg).not.toContain('class=');
    for (const part of has) expect(svg).toContain(part);
    expect(svg.startsWith("<svg xmlns='http://www.w3.org/2000/svg'")).toBe(true);
  });

  it('keeps one image per icon and colour', () => {
    expect(iconImage(star)).toBe(iconImage(star));
    expect(iconImage(star)).not.toBe(iconImage(star, '#fff'));
    expect(markup(iconImage(star))).toContain("fill='#000'");
  });
});
