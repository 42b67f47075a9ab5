import { describe, expect, it } from 'vitest';
import { BrowserDevice, modelFromUserAgent } from './device';
import { MemoryBoxStore } from './testing/memoryPlatform';

describe('modelFromUserAgent', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240205.004) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0.0.0 Mobile Safari/537.36',
      'Pixel 8 (Chrome)',
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/23.0 Chrome/115.0.0.0 Mobile Safari/537.36',
      'SM-S918B (Samsung Internet)',
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Mobile Safari/537.36',
      'Android device (Chrome)',
    ],
    [
      'Mozilla/5.0 (Linux; U; Android 4.0.3; ko-kr; LG-L160L Build/IML74K) AppleWebkit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
      'LG-L160L (Safari)',
    ],
    ['Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0', 'Android device (Firefox)'],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      'iPhone (Safari)',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/123.0 Mobile/15E148 Safari/604.1',
      'iPhone (Chrome)',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 Edg/124.0.0.0',
      'Windows PC (Edge)',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      'Mac (Safari)',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0', 'Linux PC (Firefox)'],
    ['curl/8.0', 'Unknown device'],
  ])('%s', (ua, model) => {
    expect(modelFromUserAgent(ua)).toBe(model);
  });
});

describe('BrowserDevice', () => {
  it('makes up its device id once and keeps it in the box store', async () => {
    const boxes = new MemoryBoxStore();
    const ua = () => 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) Safari/604.1';
    const first = new BrowserDevice(boxes, ua, '17');
    const [a, b] = await Promise.all([first.info(), first.info()]);
    expect(a.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    expect(b.deviceId).toBe(a.deviceId);
    expect(a.deviceModel).toBe('iPhone (Safari)');

    // A later start finds the same id; another browser's store gets its own.
    expect((await new BrowserDevice(boxes, ua, '17').info()).deviceId).toBe(a.deviceId);
    expect((await new BrowserDevice(new MemoryBoxStore(), ua, '17').info()).deviceId).not.toBe(a.deviceId);
    expect(await first.buildNumber()).toBe('17');
  });
});
