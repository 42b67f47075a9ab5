// The second document of the agreement chain, the terms of service.

import { agreementDocuments, type QuitAction } from './agreementDocuments';
import { PdfAgreementScreen } from './PdfAgreementScreen';
import { PpScreen } from './PpScreen';

export function TosScreen({ quitAction }: { quitAction: QuitAction }) {
  return (
    <PdfAgreementScreen
      documentPath={agreementDocuments.tos.path}
      title={agreementDocuments.tos.title}
      nextScreen={{ name: 'PpScreen', render: () => <PpScreen quitAction={quitAction} /> }}
      quitAction={quitAction}
    />
  );
}
