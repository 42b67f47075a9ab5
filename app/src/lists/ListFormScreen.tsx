// The list form: creates a reading list, or edits one's name, description and
// anonymity. It closes with true after a save, so its opener shows the change.

import { IonButton, IonContent, IonInput, IonSpinner, IonTextarea, IonToggle } from '@ionic/react';
import { useRef, useState } from 'react';
import { failureText } from '../api/failures';
import { ErrorApp } from '../core/ErrorApp';
import { PageHeader, useNavigator, useRoute, type NavigatorHandle } from '../core/navigation';
import type { ListRecord } from './listsApi';
import { useListSave } from './listsQueries';
import './lists.css';

export const LIST_FORM_ROUTE = 'ListForm';
export const SAVED = 'List saved successfully';
export const SAVE_FAILED = 'List failed to save';

export interface ListFormScreenProps {
  /** The list to edit; absent to create one. */
  list?: ListRecord;
  /** The owner, when another user's lists are managed. */
  userId?: string;
}

/** Opens the form; resolves true after a successful save. */
export function openListForm(nav: NavigatorHandle, props: ListFormScreenProps): Promise<boolean | undefined> {
  return nav.push<boolean>(<ListFormScreen {...props} />, { name: LIST_FORM_ROUTE });
}

export function ListFormScreen({ list, userId }: ListFormScreenProps) {
  const nav = useNavigator();
  const route = useRoute();
  const save = useListSave();
  const listId = list?.listId;
  const [name, setName] = useState(list?.listTitle ?? '');
  const [description, setDescription] = useState(list?.description ?? '');
  const [anonymous, setAnonymous] = useState(list?.isAnonymous ?? false);
  const [saving, setSaving] = useState(false);
  // Set before the first await, so a second press in the same frame finds it.
  const busy = useRef(false);

  const saveList = async () => {
    if (name === '' || busy.current) return;
    busy.current = true;
    setSaving(true);
    let saved = false;
    try {
      saved = await save.mutateAsync({ name, description, anonymous, listId, userId });
    } catch (error) {
      console.log(`Saving list ${listId ?? '(new)'} failed: ${failureText(error)}`);
    }
    busy.current = false;
    setSaving(false);
    if (!saved) {
      ErrorApp.showToast(SAVE_FAILED);
      return;
    }
    ErrorApp.showToast(SAVED);
    // Gone back while the request ran: the page now on top is not this form's to close.
    if (route !== null && nav.routes().at(-1)?.id === route.id) nav.pop(true);
  };

  return (
    <>
      <PageHeader title={listId === undefined ? 'Create List' : 'Edit List'} />
      <IonContent className="ion-padding">
        <IonInput
          className="list-form-field"
          label="List Name"
          labelPlacement="floating"
          fill="outline"
          value={name}
          onIonInput={(event) => setName(event.detail.value ?? '')}
        />
        <IonTextarea
          className="list-form-field"
          label="List Description"
          labelPlacement="floating"
          fill="outline"
          rows={3}
          value={description}
          onIonInput={(event) => setDescription(event.detail.value ?? '')}
        />
        <IonToggle
          className="list-form-field"
          checked={anonymous}
          justify="space-between"
          onIonChange={(event) => setAnonymous(event.detail.checked)}
        >
          Make List Anonymous
        </IonToggle>
        <IonButton expand="block" disabled={saving} onClick={() => void saveList()}>
          {saving ? <IonSpinner name="crescent" color="light" aria-label="Saving" /> : 'Save'}
        </IonButton>
      </IonContent>
    </>
  );
}
