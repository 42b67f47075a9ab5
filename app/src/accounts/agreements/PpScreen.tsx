// The third document of the agreement chain, the privacy policy; the consent form follows it.

import { ConsentScreen } from './ConsentScreen';
import { agreementDocuments, type QuitAction } from './agreementDocuments';
import { PdfAgreementScreen } from './PdfAgreementScreen';

export function PpScreen({ quitAction }: { quitAction: QuitAction }) {
  return (
    <PdfAgreementScreen
      documentPath={agreementDocuments.pp.path}
      title={agreementDocuments.pp.title}
      nextScreen={{ name: 'ConsentScreen', render: () => <ConsentScreen quitAction={quitAction} /> }}
      quitAction={quitAction}
    />
  );
}
