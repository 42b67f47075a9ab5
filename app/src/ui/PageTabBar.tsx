// The bar of a few tabs at the foot of a page that holds several lists (the
// Shelf, a user's profile): icon over label, the current tab coloured.

import { Icon } from './Icon';
import './PageTabBar.css';

export interface PageTab {
  label: string;
  /** An icon from 'ionicons/icons'. */
  icon: string;
}

export interface PageTabBarProps {
  /** Names the tab list for assistive technology. */
  label: string;
  tabs: readonly PageTab[];
  current: number;
  onSelect(index: number): void;
}

export function PageTabBar({ label, tabs, current, onSelect }: PageTabBarProps) {
  return (
    <nav className="page-tab-bar">
      <div role="tablist" aria-label={label} className="page-tab-bar-tabs">
        {tabs.map((tab, i) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={i === current}
            className={i === current ? 'page-tab page-tab-current' : 'page-tab'}
            onClick={() => onSelect(i)}
          >
            <Icon icon={tab.icon} size={22} />
            <span>{tab.label}</span>
          </button>
        ))}
      </div>
    </nav>
  );
}
