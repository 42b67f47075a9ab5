// An ionicons icon as one plain element in the text colour. An <ion-icon> is a
// component with a shadow root that parses its SVG per instance: a page with
// a hundred of them (vote arrows, review stars) spends a long task on them.

import { memo, type CSSProperties } from 'react';
import { iconImage } from './iconImage';
import './ui.css';

export interface IconProps {
  /** An icon from 'ionicons/icons'. */
  icon: string;
  className?: string;
  /** Size in px; the text size when left out. */
  size?: number;
}

export const Icon = memo(function Icon({ icon, className, size }: IconProps) {
  const style = { '--masked-icon': iconImage(icon), fontSize: size } as CSSProperties;
  return (
    <span
      className={className === undefined ? 'masked-icon' : `masked-icon ${className}`}
      aria-hidden="true"
      style={style}
    />
  );
});
