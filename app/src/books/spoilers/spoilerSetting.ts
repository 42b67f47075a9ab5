// Whether a reader's own progress opens spoilers: off unless the reader turns
// it on in the profile, so every spoiler stays hidden until tapped by default.
// When on, a review whose "Chapters Read" is within the reader's own review of
// the book shows its spoilers open. Kept per user on the device; closing the
// account forgets it.

import { useEffect, useState } from 'react';
import { onLoginChange, type LoginChange } from '../../api/loginStore';
import { platform } from '../../platform/platform';

export const SPOILER_SETTINGS_BOX = 'spoiler_settings';
export const PROGRESS_SWITCH_LABEL = 'Open spoilers of reviews I have read past';

const settingKey = (userId: string) => `user:${userId}:opensReadSpoilers`;

export async function opensReadSpoilers(userId: string): Promise<boolean> {
  try {
    const box = await platform().boxes.open(SPOILER_SETTINGS_BOX);
    return (await box.get(settingKey(userId))) === 'true';
  } catch (error) {
    console.log(`Could not read the spoiler setting: ${String(error)}`);
    return false;
  }
}

export async function setOpensReadSpoilers(userId: string, on: boolean): Promise<void> {
  const box = await platform().boxes.open(SPOILER_SETTINGS_BOX);
  if (on) await box.put(settingKey(userId), 'true');
  else await box.delete(settingKey(userId));
}

/** The user's setting, read when the user is known; false until then and without a user. */
export function useOpensReadSpoilers(userId: string | null): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => {
    if (userId === null) return;
    let live = true;
    void opensReadSpoilers(userId).then((value) => {
      if (live) setOn(value);
    });
    return () => {
      live = false;
    };
  }, [userId]);
  return on;
}

/** Forgets a closed account's setting. */
export async function spoilerSettingFollowsLogin({ reason, previousUserId }: LoginChange): Promise<void> {
  if (reason === 'account-closed' && previousUserId !== null) await setOpensReadSpoilers(previousUserId, false);
}

export function forgetSpoilerSettingOnClose(): () => void {
  return onLoginChange(spoilerSettingFollowsLogin);
}
