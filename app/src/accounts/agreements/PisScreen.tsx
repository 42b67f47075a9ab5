// The first registration document, the participant information sheet. The
// sign-in screen's "Register" opens it with the registration's quit action;
// the policy update starts the same chain with its own.

import { agreementDocuments, type QuitAction } from './agreementDocuments';
import { handleQuitRegistration } from './handleQuitRegistration';
import { PdfAgreementScreen } from './PdfAgreementScreen';
import { TosScreen } from './TosScreen';

export function PisScreen({ quitAction = handleQuitRegistration }: { quitAction?: QuitAction }) {
  return (
    <PdfAgreementScreen
      documentPath={agreementDocuments.pis.path}
      title={agreementDocuments.pis.title}
      nextScreen={{ name: 'TosScreen', render: () => <TosScreen quitAction={quitAction} /> }}
      quitAction={quitAction}
    />
  );
}
