// The "App" section of the profile: the system's management screen for the
// app (where its data can be cleared), the acknowledgements, and the admin
// menu for tokens that carry the admin role.

import { brushOutline, newspaperOutline, shieldHalfOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { ApiService } from '../api/ApiService';
import { openAppSettingsToClearCache } from '../core/NativeIntent';
import { lazyPage, useNavigator } from '../core/navigation';
import { buttonColours, ProfileButton } from './ProfileButton';

const AcknowledgementsScreen = lazyPage(
  'Acknowledgements',
  async () => (await import('./AcknowledgementsScreen')).AcknowledgementsScreen,
);
const AdminMenuScreen = lazyPage('Admin Panel', async () => (await import('../admin/AdminMenuScreen')).AdminMenuScreen);

export function AppSection() {
  const nav = useNavigator();
  const [isAdmin, setIsAdmin] = useState(false);

  useEffect(() => {
    let live = true;
    void ApiService.getAdmin().then(
      (admin) => {
        if (live) setIsAdmin(admin);
      },
      (error: unknown) => console.log(`Reading the admin role failed: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <div className="profile-buttons">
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
