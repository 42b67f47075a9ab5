// Each agreement document's title, as its PDF and the service's answers name it.
import type { DocumentKind } from '../../db/schema/core.js';

export const documentTitles: Record<DocumentKind, string> = {
  pis: 'Participant Information Sheet',
  tos: 'Terms of Service',
  pp: 'Privacy Policy',
  consent: 'Consent Form',
};
