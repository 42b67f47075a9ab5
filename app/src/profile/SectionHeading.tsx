// The title over each section of the profile tab.

import './profile.css';

export function SectionHeading({ title }: { title: string }) {
  return <h2 className="profile-section-heading">{title}</h2>;
}
