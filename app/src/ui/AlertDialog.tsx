// The look of every small dialog: a title, a text and a row of text buttons
// at the bottom right, after Material's alert.

import type { ReactNode } from 'react';
import { usePopupTitleId } from './popupTitle';
import './ui.css';

export interface AlertDialogProps {
  title: ReactNode;
  message?: ReactNode;
  buttons: readonly string[];
  onButton: (button: string) => void;
  /** Extra content between the text and the buttons. */
  children?: ReactNode;
}

export function AlertDialog({ title, message, buttons, onButton, children }: AlertDialogProps) {
  const titleId = usePopupTitleId();
  return (
    <div className="quorbly-alert">
      <h2 className="quorbly-alert-title" id={titleId}>
        {title}
      </h2>
      {message !== undefined && message !== '' && <div className="quorbly-alert-message">{message}</div>}
      {children}
      <div className="quorbly-alert-buttons">
        {buttons.map((button, index) => (
          <button
            key={`${index}-${button}`}
            type="button"
            className="quorbly-alert-button"
            onClick={() => onButton(button)}
          >
            {button}
          </button>
        ))}
      </div>
    </div>
  );
}
