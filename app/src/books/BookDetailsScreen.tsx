// The book page. For now it shows the book's id under a back arrow; the page's
// content comes in a later step.

import { IonContent } from '@ionic/react';
import { PageHeader } from '../core/navigation';

export interface BookDetailsScreenProps {
  bookId: string;
  /** The list's cover for the book: a path, the no-cover marker or none. */
  coverFilePath?: string | null;
}

export function BookDetailsScreen({ bookId }: BookDetailsScreenProps) {
  return (
    <>
      <PageHeader title="Book" showBack />
      <IonContent className="ion-padding">
        <h1>Book {bookId}</h1>
      </IonContent>
    </>
  );
}
