// The two buttons under a document of the agreement chain: go on (only once
// allowed) or quit.

import './agreements.css';

export interface AgreementBottomBarProps {
  agreeText: string;
  agreeEnabled: boolean;
  onAgree: () => void;
  onQuit: () => void;
}

export function AgreementBottomBar({ agreeText, agreeEnabled, onAgree, onQuit }: AgreementBottomBarProps) {
  return (
    <div className="quorbly-agreement-bar">
      <button
        type="button"
        className="quorbly-agreement-button quorbly-agreement-agree"
        disabled={!agreeEnabled}
        onClick={onAgree}
      >
        {agreeText}
      </button>
      <button type="button" className="quorbly-agreement-button quorbly-agreement-quit" onClick={onQuit}>
        I read and wish to quit
      </button>
    </div>
  );
}
