// Writes the page's icon into index.html as a data address. The browser asks
// for the icon while the start-up's own requests are under way, and over
// HTTP/1.1 it would take one of the six connections the gate's calls and the
// first screen's code need; inlined it costs a kilobyte of the page instead.
// The icon is a small PNG (drawn from favicon.svg): an SVG icon is drawn by
// the page's own main thread in a document of its own, a long task at start.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const iconLink = /(<link\b[^>]*\brel="icon"[^>]*\bhref=")\/([\w.-]+\.(svg|png))(")/;

/** The icon file as a `data:` address, safe inside any HTML attribute. */
export function iconDataUrl(bytes: Buffer, kind: 'svg' | 'png'): string {
  if (kind === 'png') return `data:image/png;base64,${bytes.toString('base64')}`;
  const compact = bytes
    .toString('utf8')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim();
  return `data:image/svg+xml,${encodeURIComponent(compact)}`;
}

/** index.html with its icon link pointing at the icon's data; unchanged when the link names no SVG or PNG. */
export function inlineIconLink(html: string, readPublic: (name: string) => Buffer): string {
  const m = iconLink.exec(html);
  if (m === null) return html;
  const [, before, name, kind, after] = m as unknown as [string, string, string, 'svg' | 'png', string];
  return html.replace(iconLink, `${before}${iconDataUrl(readPublic(name), kind)}${after}`);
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
      return inlineIconLink(html, (name) => readFileSync(join(publicDir, name)));
    },
  };
}
