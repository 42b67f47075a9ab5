import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../platform/platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/testing/memoryPlatform';
import { NativeIntent } from './NativeIntent';
import { configureRootLogger, formatLogTime } from './logger';

let p: MemoryPlatform;
let lines: string[];
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  lines = [];
  configureRootLogger((line) => lines.push(line));
});
afterEach(() => resetPlatform());

const stamp = '\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}\\.\\d{6}';

describe('root logger', () => {
  it('renders local time with six fractional digits', () => {
    expect(formatLogTime(new Date(2024, 2, 5, 4, 7, 9, 12))).toBe('2024-03-05 04:07:09.012000');
  });
});

describe('NativeIntent.uninstallApp', () => {
  it.each([true, false])('logs the platform answer %s at INFO on "NativeIntent"', async (answer) => {
    p.integrity.uninstallResult = answer;
    await NativeIntent.uninstallApp();
    expect(p.integrity.uninstallRequests).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^INFO: ${stamp}: NativeIntent: Uninstall opened ${answer}$`));
  });

  it('logs a failure with its trace at SEVERE and does not pass it on', async () => {
    p.integrity.uninstallApp = async () => {
      throw new Error('channel missing');
    };
    await expect(NativeIntent.uninstallApp()).resolves.toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^SEVERE: ${stamp}: NativeIntent: .*Exception: channel missing\\n.*at `, 's'));
  });
});
