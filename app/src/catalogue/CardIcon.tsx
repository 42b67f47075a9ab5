// An ionicon on a card: one plain box painted with the icon drawn in the given
// colour. Cards mount by the dozen while a long list scrolls: a masked icon
// adds an effect of its own to each frame's paint and layer work, an
// <ion-icon> a shadow root and its own SVG parsing per instance.

import { memo } from 'react';
import { iconImage } from '../ui/iconImage';
import './bookList.css';

export const CardIcon = memo(function CardIcon({ icon, colour }: { icon: string; colour: string }) {
  return <span className="card-icon" aria-hidden="true" style={{ backgroundImage: iconImage(icon, colour) }} />;
});
