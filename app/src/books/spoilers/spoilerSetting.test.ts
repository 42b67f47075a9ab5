import { afterEach, beforeEach, expect, it } from 'vitest';
import { ApiService } from '../../api/ApiService';
import { installPlatform, resetPlatform } from '../../platform/platform';
import { createMemoryPlatform } from '../../platform/testing/memoryPlatform';
import { forgetSpoilerSettingOnClose, opensReadSpoilers, setOpensReadSpoilers } from './spoilerSetting';

let stop = () => {};
beforeEach(() => installPlatform(createMemoryPlatform()));
afterEach(() => {
  stop();
  resetPlatform();
});

it("closing the account forgets that user's switch and no one else's; a sign-out keeps it", async () => {
  stop = forgetSpoilerSettingOnClose();
  await ApiService.saveToken('header.payload.signature', Math.floor(Date.now() / 1000) + 3600, 'u7', '7');
  await Promise.all(['7', '8'].map((user) => setOpensReadSpoilers(user, true)));
  await ApiService.clearToken('signed-out');
  expect(await opensReadSpoilers('7')).toBe(true);
  await ApiService.saveToken('header.payload.signature', Math.floor(Date.now() / 1000) + 3600, 'u7', '7');
  await ApiService.clearToken('account-closed');
  expect(await opensReadSpoilers('7')).toBe(false);
  expect(await opensReadSpoilers('8')).toBe(true);
});
