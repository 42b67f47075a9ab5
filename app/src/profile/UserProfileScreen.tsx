// The "Profile" tab: the signed-in user's name (from the stored login; the tab
// sends no request of its own) over five headed sections.

import { Fragment, useEffect, useState, type ComponentType } from 'react';
import { CenteredSpinner } from '../ui/CenteredSpinner';
import { AccountSection } from './AccountSection';
import { AppSection } from './AppSection';
import { DataSection } from './DataSection';
import { FeedbackSection } from './FeedbackSection';
import { PrivacySection } from './PrivacySection';
import { readSignedInUsername } from './profileApi';
import { SectionHeading } from './SectionHeading';
import './profile.css';

const sections: readonly { title: string; Section: ComponentType }[] = [
  { title: 'Privacy', Section: PrivacySection },
  { title: 'Account', Section: AccountSection },
  { title: 'Data', Section: DataSection },
  { title: 'Feedback & Suggestions', Section: FeedbackSection },
  { title: 'App', Section: AppSection },
];

export function UserProfileScreen() {
  const [username, setUsername] = useState('');

  useEffect(() => {
    let live = true;
    readSignedInUsername().then(
      (name) => {
        if (live && name !== null) setUsername(name);
      },
      (error: unknown) => console.log(`Reading the login failed: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, []);

  // Without a name (no login yet, or none stored) the tab stays a spinner.
  if (username === '') return <CenteredSpinner label="Loading Profile" />;
  return (
    <>
      <div className="profile-app-bar" />
      <div className="profile-body">
        <h1 className="profile-username">{username}</h1>
        {sections.map(({ title, Section }, index) => (
          <Fragment key={title}>
            {index > 0 && <hr className="profile-divider" />}
            <section aria-label={title}>
              <SectionHeading title={title} />
              <Section />
            </section>
          </Fragment>
        ))}
      </div>
    </>
  );
}
