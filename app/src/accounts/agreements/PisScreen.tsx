// The first registration document, the participant information sheet. For now
// only the page itself: the document viewer and the way on to the next
// document join it later.

import { PageHeader } from '../core/navigation';

export const pisTitle = 'Participant Information Sheet';

export function PisScreen() {
  return (
    <>
      <PageHeader showBack title={<h1 style={{ margin: 0, font: 'inherit' }}>{pisTitle}</h1>} />
      <div style={{ flex: 1, overflowY: 'auto', padding: 16 }} />
    </>
  );
}
