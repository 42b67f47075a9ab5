/*
 * Checks the turning of an icon into a data address and the rewriting of the page's link as two
 * separate steps. The fixtures are in-memory buffers and the link rewriter takes its file reader
 * as an argument, so no build or public folder is needed. Expected links are built with the same
 * converter that the first tests check.
 */
import { describe, expect, it } from 'vitest';
import { iconDataUrl, inlineIconLink } from './inlineFavicon';

const svg = Buffer.from(`<!-- a note -->
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8">
  <rect width="8" height="8" fill="url(#a)" />
</svg>
`);
/**
 * Holds bytes that aren't valid UTF-8, such as 0xff, so passing through text would change them.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff]);

describe('the inlined page icon', () => {
  it('keeps an SVG as it is, without its comment, in a data address that needs no escaping in an attribute', () => {
    const url = iconDataUrl(svg, 'svg');
    expect(url).toMatch(/^data:image\/svg\+xml,/);
    expect(url).not.toMatch(/["<>&\s#]/);
    expect(decodeURIComponent(url.slice(url.indexOf(',') + 1))).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><rect width="8" height="8" fill="url(#a)" /></svg>',
    );
  });

  it('keeps a PNG byte for byte', () => {
    const url = iconDataUrl(png, 'png');
    expect(url).toMatch(/^data:image\/png;base64,/);
    expect(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')).toEqual(png);
  });

  it('replaces the icon link of the page and nothing else', () => {
    const html = '<link rel="stylesheet" href="/a.css" /><link rel="icon" type="image/png" href="/favicon-32.png" />';
    const read: string[] = [];
    // The reader notes each name it is asked for; the leading slash of the href is not part of it.
    const out = inlineIconLink(html, (name) => (read.push(name), png));
    expect(read).toEqual(['favicon-32.png']);
    expect(out).toContain('<link rel="stylesheet" href="/a.css" />');
    expect(out).toContain(`<link rel="icon" type="image/png" href="${iconDataUrl(png, 'png')}" />`);
  });

  it('leaves a page whose icon is not a file of its own as it is', () => {
    const html = '<link rel="icon" href="https://example.org/favicon.ico" />';
    expect(inlineIconLink(html, () => png)).toBe(html);
  });
});
