// Stands in for the problem report form until it is built: a titled page that
// names what would be reported, so the book page's and reviews' report
// buttons lead somewhere.

import { PageHeader } from '../../core/navigation';

export const REPORT_ROUTE = 'Report';

export interface ReportTarget {
  targetLabel: string;
  targetBookId?: string;
  targetReviewId?: string;
  isManualEntry?: boolean;
}

export function ReportPlaceholderScreen({ targetLabel }: ReportTarget) {
  return (
    <>
      <PageHeader title="Report a Problem" showBack />
      <div className="book-report-placeholder">
        <p>Reporting: {targetLabel}</p>
        <p>Problem reports are not available yet.</p>
      </div>
    </>
  );
}
