// The "App" section of the profile: the system's management screen for the
// app (where its data can be cleared), the acknowledgements, the admin menu
// for tokens that carry the admin role, the reader's spoiler switch and the
// choice of light or dark palette on this device.

import { brushOutline, eyeOutline, newspaperOutline, shieldHalfOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { signedInUserId } from '../books/reviews/signedInUser';
import { opensReadSpoilers, PROGRESS_SWITCH_LABEL, setOpensReadSpoilers } from '../books/spoilers/spoilerSetting';
import { openAppSettingsToClearCache } from '../core/NativeIntent';
import { lazyPage, useNavigator } from '../core/navigation';
import { readAdminRole } from './profileApi';
import { buttonColours, ProfileButton } from './ProfileButton';
import { SwitchRow } from './SwitchRow';
import { ThemeChoice } from './ThemeChoice';

const AcknowledgementsScreen = lazyPage(
  'Acknowledgements',
  async () => (await import('./AcknowledgementsScreen')).AcknowledgementsScreen,
);
const AdminMenuScreen = lazyPage('Admin Panel', async () => (await import('../admin/AdminMenuScreen')).AdminMenuScreen);

export function AppSection() {
  const nav = useNavigator();
  const [isAdmin, setIsAdmin] = useState(false);
  const [userId, setUserId] = useState<string | null>(null);
  const [byProgress, setByProgress] = useState(false);

  useEffect(() => {
    let live = true;
    void readAdminRole().then(
      (admin) => {
        if (live) setIsAdmin(admin);
      },
      (error: unknown) => console.log(`Reading the admin role failed: ${String(error)}`),
    );
    void signedInUserId().then(async (id) => {
      const on = id === null ? false : await opensReadSpoilers(id);
      if (!live) return;
      setUserId(id);
      setByProgress(on);
    });
    return () => {
      live = false;
    };
  }, []);

  const switchProgress = async (on: boolean) => {
    if (userId === null) return;
    setByProgress(on);
    try {
      await setOpensReadSpoilers(userId, on);
    } catch (error) {
      console.log(`Could not keep the spoiler setting: ${String(error)}`);
      setByProgress(!on);
    }
  };

  return (
    <div className="profile-buttons">
      <ThemeChoice />
      {userId !== null && (
        <SwitchRow
          icon={eyeOutline}
          label={PROGRESS_SWITCH_LABEL}
          checked={byProgress}
          onChange={(on) => void switchProgress(on)}
        />
      )}
      <ProfileButton
        colour={buttonColours.orange}
        icon={brushOutline}
        label="Clear Cache"
        onClick={() => void openAppSettingsToClearCache()}
      />
      <ProfileButton
        colour={buttonColours.teal}
        icon={newspaperOutline}
        label="View Acknowledgements"
        onClick={() => void nav.push(<AcknowledgementsScreen />, { name: 'AcknowledgementsScreen' })}
      />
      {isAdmin && (
        <ProfileButton
          colour={buttonColours.blueGrey}
          icon={shieldHalfOutline}
          label="Admin Menu"
          onClick={() => void nav.push(<AdminMenuScreen />, { name: 'AdminMenuScreen' })}
        />
      )}
    </div>
  );
}
