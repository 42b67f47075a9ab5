import { describe, expect, it } from 'vitest';
import { inlineIconLink, svgDataUrl } from './inlineFavicon';

const svg = `<!-- a note -->
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8">
  <rect width="8" height="8" fill="url(#a)" />
</svg>
`;

describe('the inlined page icon', () => {
  it('is the same SVG, without its comment, as a data address that needs no escaping in an attribute', () => {
    const url = svgDataUrl(svg);
    expect(url).toMatch(/^data:image\/svg\+xml,/);
    expect(url).not.toMatch(/["<>&\s#]/);
    expect(decodeURIComponent(url.slice(url.indexOf(',') + 1))).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><rect width="8" height="8" fill="url(#a)" /></svg>',
    );
  });

  it('replaces the icon link of the page and nothing else', () => {
    const html = '<link rel="stylesheet" href="/a.css" /><link rel="icon" type="image/svg+xml" href="/favicon.svg" />';
    const read: string[] = [];
    const out = inlineIconLink(html, (name) => (read.push(name), svg));
    expect(read).toEqual(['favicon.svg']);
    expect(out).toContain('<link rel="stylesheet" href="/a.css" />');
    expect(out).toContain(`<link rel="icon" type="image/svg+xml" href="${svgDataUrl(svg)}" />`);
  });

  it('leaves a page whose icon is no SVG of its own as it is', () => {
    const html = '<link rel="icon" href="/favicon.png" />';
    expect(inlineIconLink(html, () => svg)).toBe(html);
  });
});
