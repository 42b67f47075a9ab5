// The list form: creates a reading list, or edits one's name, description and
// anonymity. Its texts are held to the service's limits as they are typed. It
// closes with true after a save, so its opener shows the change; a refusal
// shows the service's reason and keeps what was typed.

import { IonButton, IonContent, IonInput, IonSpinner, IonTextarea, IonToggle } from '@ionic/react';
import { useId, useRef, useState } from 'react';
import { failureText } from '../api/failures';
import { ErrorApp } from '../core/ErrorApp';
import { fieldLimits } from '../core/fieldLimits';
import { PageHeader, useNavigator, useRoute, type NavigatorHandle } from '../core/navigation';
import { boundedInput } from '../ui/boundedText';
import { FieldCounter } from '../ui/FieldCounter';
import type { ListRecord, ListSaveOutcome } from './listsApi';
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
  const ids = { name: useId(), description: useId() };
  const [name, setName] = useState(list?.listTitle ?? '');
  const [description, setDescription] = useState(list?.description ?? '');
  // The list's own setting: "is anonymous" may only say that its creator's account hides them.
  const [anonymous, setAnonymous] = useState(list?.listAnonymous ?? list?.isAnonymous ?? false);
  const [saving, setSaving] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  // Set before the first await, so a second press in the same frame finds it.
  const busy = useRef(false);

  const saveList = async () => {
    if (name === '' || busy.current) return;
    busy.current = true;
    setSaving(true);
    setRefusal(null);
    let outcome: ListSaveOutcome | null = null;
    try {
      outcome = await save.mutateAsync({ name, description, anonymous, listId, userId });
    } catch (error) {
      // Not a refusal: the client has had its say (its retries, its dialog); the toast is enough.
      console.log(`Saving list ${listId ?? '(new)'} failed: ${failureText(error)}`);
    }
    busy.current = false;
    setSaving(false);
    if (outcome === null || !outcome.saved) {
      if (outcome !== null) setRefusal(outcome.refusal);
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
        <div className="list-form-field">
          <IonInput
            label="List Name"
            labelPlacement="floating"
            fill="outline"
            value={name}
            aria-describedby={ids.name}
            onIonInput={boundedInput(fieldLimits.listName, setName)}
          />
          <FieldCounter id={ids.name} text={name} max={fieldLimits.listName} />
        </div>
        <div className="list-form-field">
          <IonTextarea
            label="List Description"
            labelPlacement="floating"
            fill="outline"
            rows={3}
            value={description}
            aria-describedby={ids.description}
            onIonInput={boundedInput(fieldLimits.listDescription, setDescription)}
          />
          <FieldCounter id={ids.description} text={description} max={fieldLimits.listDescription} />
        </div>
        <IonToggle
          className="list-form-field"
          checked={anonymous}
          justify="space-between"
          onIonChange={(event) => setAnonymous(event.detail.checked)}
        >
          Make List Anonymous
        </IonToggle>
        {refusal !== null && (
          <p className="list-form-refusal" role="alert">
            {refusal}
          </p>
        )}
        <IonButton expand="block" disabled={saving} onClick={() => void saveList()}>
          {saving ? <IonSpinner name="crescent" color="light" aria-label="Saving" /> : 'Save'}
        </IonButton>
      </IonContent>
    </>
  );
}
