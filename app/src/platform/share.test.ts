import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareLink } from './share';

const request = { title: 'Favourites', url: 'https://quorbly.example/list/4' };

function browser({ share, clipboard }: { share?: () => Promise<void>; clipboard?: boolean }) {
  const written: string[] = [];
  vi.stubGlobal('navigator', {
    ...(share === undefined ? {} : { share: vi.fn(share), canShare: () => true }),
    ...(clipboard === false ? {} : { clipboard: { writeText: async (text: string) => void written.push(text) } }),
  });
  return written;
}

afterEach(() => vi.unstubAllGlobals());

describe('shareLink in a browser', () => {
  it.each([
    ['the Web Share API takes it', () => Promise.resolve(), 'shared', []],
    ['the user dismisses the sheet', () => Promise.reject(new DOMException('', 'AbortError')), 'cancelled', []],
    [
      'the sheet is refused (not from a tap)',
      () => Promise.reject(new DOMException('', 'NotAllowedError')),
      'copied',
      [request.url],
    ],
    ['there is no Web Share API', undefined, 'copied', [request.url]],
  ] as const)('%s: %s', async (_label, share, outcome, copied) => {
    const written = browser({ share });
    expect(await shareLink(request)).toBe(outcome);
    expect(written).toEqual(copied);
  });

  it('fails when neither sharing nor the clipboard is there', async () => {
    browser({ clipboard: false });
    expect(await shareLink(request)).toBe('failed');
  });
});
