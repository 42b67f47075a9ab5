// The body of a book's page: its cover, list membership, report button and
// every section of the full record that has something to show, then the
// button to write a review and the reviews, paged by this page's own scrolling.
//
// The record, the reference tables, both list arrays and the first page of
// reviews are all asked for as the page opens, so they arrive together.

import { IonButton } from '@ionic/react';
import { create, flag } from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import { failureText } from '../../api/failures';
import { BookRepository } from '../../catalogue/BookRepository';
import { PageHeader, useNavigator } from '../../core/navigation';
import { ShareLinkButton } from '../../core/navigation/ShareLinkButton';
import { REPORT_ROUTE, screenLinks, VIEW_BOOK_ROUTE } from '../../core/screenLinks';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { Icon } from '../../ui/Icon';
import { BookCover } from './BookCover';
import {
  AlternativeTitles,
  Identifiers,
  NameChips,
  RelatedSeries,
  Sources,
  TranslatedLanguages,
  VotableChips,
} from './BookSections';
import { useBookDetailsAndReferences } from './detailsQueries';
import type { FullBook } from './FullBook';
import { publicationRows } from './publicationDetails';
import { KeyValueRow, Section, TextContent } from './sectionParts';
import { ListMembershipButtons } from '../listMembership/ListMembershipButtons';
import { userProfileReviewsPage } from '../profiles/userProfileReviewsPage';
import { atScrollEnd, BookReviewsSection, type BookReviewsHandle } from '../reviews/BookReviewsSection';
import { openPostReviewScreen } from '../reviews/PostReviewScreen';
import './bookDetails.css';
import './buttonIcon.css';
import '../fonts/fonts.css';

export const UNKNOWN_TITLE = 'Unknown Title';

/** The route a book page is pushed on, so the time spent on it is logged as a book view. */

export interface BookDetailsPageProps {
  bookId: string;
  coverFilePath: string | null;
  /** Another book's page (a related series), built by the page's lazy shell. */
  bookPage: (bookId: string, coverFilePath: string | null) => ReactNode;
}

export default function BookDetailsPage({ bookId, coverFilePath, bookPage }: BookDetailsPageProps) {
  const nav = useNavigator();
  const { loading, details, references, updatedAt } = useBookDetailsAndReferences(bookId);
  const reviews = useRef<BookReviewsHandle>(null);
  const title = details?.englishTitle ?? null;
  const shownTitle = title !== null && title !== '' ? title : null;

  const openRelated = async (targetId: string) => {
    let cover: string | null = null;
    try {
      cover = await BookRepository.fetchBookCover(targetId);
    } catch (error) {
      console.log(`Error fetching the cover of book ${targetId}: ${failureText(error)}`);
    }
    void nav.push(bookPage(targetId, cover), {
      name: VIEW_BOOK_ROUTE,
      arguments: { book_id: targetId },
    });
  };

  const { Report } = screenLinks();
  const report = (label: string) =>
    void nav.push(<Report targetLabel={label} targetBookId={bookId} isManualEntry={false} />, {
      name: REPORT_ROUTE,
    });

  // The list buttons and the reviews stay mounted from the first frame, hidden while the
  // record loads, so their requests leave beside the record's instead of after it.
  return (
    <>
      <PageHeader
        title={shownTitle ?? 'Book Details'}
        showBack
        end={<ShareLinkButton link={{ kind: 'book', id: bookId }} title={shownTitle ?? 'Book Details'} />}
      />
      <div className="book-details-body">
        {loading && <CenteredSpinner />}
        <div
          className="book-details"
          data-testid="book-details-scroll"
          hidden={loading}
          onScroll={(event) => {
            if (atScrollEnd(event.currentTarget)) reviews.current?.onScroll();
          }}
        >
          {!loading && <BookCover coverFilePath={coverFilePath} title={title ?? UNKNOWN_TITLE} />}
          <ListMembershipButtons bookId={bookId} />
          {!loading && (
            <>
              {details !== undefined && (
                <IonButton
                  className="book-report-button"
                  color="danger"
                  fill="clear"
                  onClick={() => report(title ?? UNKNOWN_TITLE)}
                >
                  <Icon icon={flag} className="button-start-icon" />
                  Report Book
                </IonButton>
              )}
              <Section title="Title">
                <TextContent text={title ?? 'N/A'} />
              </Section>
              {details !== undefined && (
                <RecordSections
                  details={details}
                  references={references}
                  bookId={bookId}
                  recordVersion={updatedAt}
                  onOpenRelated={(id) => void openRelated(id)}
                />
              )}
              <IonButton
                className="book-post-review"
                onClick={() => void openPostReviewScreen(nav, { editing: false, bookId })}
              >
                <Icon icon={create} className="button-start-icon" />
                Post a Review
              </IonButton>
            </>
          )}
          <BookReviewsSection
            bookId={bookId}
            ref={reviews}
            userScreen={userProfileReviewsPage}
            reportScreen={(target) => <Report {...target} />}
          />
        </div>
      </div>
    </>
  );
}

interface RecordSectionsProps {
  details: FullBook;
  references: ReturnType<typeof useBookDetailsAndReferences>['references'];
  bookId: string;
  recordVersion: number;
  onOpenRelated: (bookId: string) => void;
}

/** Items 6 to 17 of the page: the record's own sections, each only when it has something to show. */
function RecordSections({ details, references, bookId, recordVersion, onOpenRelated }: RecordSectionsProps) {
  const rows = publicationRows(details, references);
  return (
    <>
      {details.description !== null && details.description !== '' && (
        <Section title="Description">
          <TextContent text={details.description} />
        </Section>
      )}
      {rows.length > 0 && (
        <Section title="Publication Details">
          <dl className="book-rows">
            {rows.map((row) => (
              <KeyValueRow key={row.label} label={row.label} value={row.value} />
            ))}
          </dl>
        </Section>
      )}
      <AlternativeTitles titles={details.alternativeTitles} />
      <Sources sources={details.sources} />
      <Identifiers identifiers={details.identifiers} />
      <TranslatedLanguages languageIds={details.translatedLanguages} references={references} />
      <RelatedSeries series={details.relatedSeries} onOpen={onOpenRelated} />
      <VotableChips
        category="genres"
        entries={details.genres}
        bookId={bookId}
        references={references}
        recordVersion={recordVersion}
      />
      <VotableChips
        category="tags"
        entries={details.tags}
        bookId={bookId}
        references={references}
        recordVersion={recordVersion}
      />
      <NameChips category="authors" entries={details.authors} />
      <NameChips category="original_publishers" entries={details.originalPublishers} />
      <NameChips category="english_publishers" entries={details.englishPublishers} />
    </>
  );
}
