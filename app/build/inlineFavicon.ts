// Writes the page's SVG icon into index.html as a data address. The browser
// asks for the icon while the start-up's own requests are under way, and over
// HTTP/1.1 it takes one of the six connections the gate's calls and the first
// screen's code need; inlined it costs a few hundred bytes of the page instead.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const iconLink = /(<link\b[^>]*\brel="icon"[^>]*\bhref=")\/([\w.-]+\.svg)(")/;

/** The SVG as a `data:` address, comments and the space between tags dropped; safe inside any HTML attribute. */
export function svgDataUrl(svg: string): string {
  const compact = svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim();
  return `data:image/svg+xml,${encodeURIComponent(compact)}`;
}

/** index.html with its icon link pointing at the icon's data; unchanged when the link names no SVG in `publicDir`. */
export function inlineIconLink(html: string, readPublic: (name: string) => string): string {
  const m = iconLink.exec(html);
  if (m === null) return html;
  const [, before, name, after] = m as unknown as [string, string, string, string];
  return html.replace(iconLink, `${before}${svgDataUrl(readPublic(name))}${after}`);
}

export function inlineFavicon(): Plugin {
  let publicDir = '';
  return {
    name: 'quorbly:inline-favicon',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml(html) {
      return inlineIconLink(html, (name) => readFileSync(join(publicDir, name), 'utf8'));
    },
  };
}
