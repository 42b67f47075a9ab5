// An ionicon on a card, drawn in the text colour as one masked box. Cards mount
// by the dozen while a long list scrolls: an <ion-icon> brings a shadow root
// and its own SVG parsing per instance, and an SVG <use> a cloned shadow tree
// whose styles are computed again for every card.

import { Icon } from '../ui/Icon';

export function CardIcon({ icon, className }: { icon: string; className?: string }) {
  return <Icon icon={icon} className={className === undefined ? 'card-icon' : `card-icon ${className}`} />;
}
