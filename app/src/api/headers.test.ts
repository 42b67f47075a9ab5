import { describe, expect, it } from 'vitest';
import { buildHeaders, headerValue } from './headers';

describe('headerValue', () => {
  it.each([
    ['printable ASCII as it is', 'Pixel 8 Pro (GKWS6)', 'Pixel 8 Pro (GKWS6)'],
    ['Han characters as UTF-8 escapes', '小米 14', '%E5%B0%8F%E7%B1%B3 14'],
    ['Latin-1 letters too, so every server reads them alike', 'Élan', '%C3%89lan'],
    ['"%" itself, so decoding is exact', '100% Phone', '100%25 Phone'],
    ['control characters', 'a\tb\nc', 'a%09b%0Ac'],
    ['characters beyond the basic plane', 'Phone 📱', 'Phone %F0%9F%93%B1'],
    ['a lone surrogate as the replacement character', 'x\ud800', 'x%EF%BF%BD'],
  ])('sends %s', (_label, text, sent) => {
    const value = headerValue(text);
    expect(value).toBe(sent);
    expect(() => new Headers({ 'X-Device-Model': value })).not.toThrow();
  });

  it.each(['Pixel 8', '小米 14 Ultra', '100% Phone', 'Élan 📱'])('reads back with decodeURIComponent: %s', (text) => {
    expect(decodeURIComponent(headerValue(text))).toBe(text);
  });
});

describe('buildHeaders', () => {
  it('encodes every value it takes from outside', () => {
    const headers = buildHeaders({
      appSignature: 'AB:CD',
      device: { deviceId: 'ïd', deviceModel: '华为 Mate' },
      token: 'a.b.c',
      withJsonBody: false,
    });
    expect(headers).toEqual({
      'X-App-Signature': 'AB:CD',
      'X-Device-ID': '%C3%AFd',
      'X-Device-Model': '%E5%8D%8E%E4%B8%BA Mate',
      Authorization: 'Bearer a.b.c',
    });
  });
});
