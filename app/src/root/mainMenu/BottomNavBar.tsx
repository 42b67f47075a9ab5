// The main menu's bottom bar: five entries spread evenly, each an icon over
// its label; the shown tab's entry is drawn in the accent colour.

import { IonIcon } from '@ionic/react';
import { fileTrayStacked, library, notifications, person, thumbsUp } from 'ionicons/icons';
import './mainMenu.css';

/** The icon and label of one bar entry. */
export interface NavItem {
  icon: string;
  label: string;
}

/** In bar order; the index of an entry is the index of its tab. */
export const navItems: readonly NavItem[] = [
  { icon: notifications, label: 'Trending' },
  { icon: library, label: 'Library' },
  { icon: fileTrayStacked, label: 'Shelf' },
  { icon: thumbsUp, label: 'Recommended' },
  { icon: person, label: 'Profile' },
];

export const tabButtonId = (index: number) => `main-menu-tab-${index}`;
export const tabPanelId = (index: number) => `main-menu-panel-${index}`;

export interface BottomNavBarProps {
  currentIndex: number;
  onTap: (index: number) => void;
}

export function BottomNavBar({ currentIndex, onTap }: BottomNavBarProps) {
  return (
    <nav className="bottom-nav-bar">
      <div role="tablist" aria-label="Main menu" className="bottom-nav-bar-entries">
        {navItems.map((item, index) => {
          const selected = index === currentIndex;
          return (
            <button
              key={item.label}
              type="button"
              role="tab"
              id={tabButtonId(index)}
              aria-controls={tabPanelId(index)}
              aria-selected={selected}
              className={selected ? 'bottom-nav-bar-entry bottom-nav-bar-entry-current' : 'bottom-nav-bar-entry'}
              onClick={() => onTap(index)}
            >
              <IonIcon icon={item.icon} aria-hidden="true" className="bottom-nav-bar-icon" />
              <span className="bottom-nav-bar-label">{item.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
