// The dialog that offers reading lists to choose from: one row per list under
// the title, dividers between them, and "Cancel".

import type { NavigatorHandle } from '../../core/navigation';
import { AlertDialog } from '../../ui/AlertDialog';
import { listLabel, type ListChoice } from '../../lists/listsApi';
import './listMembership.css';

export interface ListChoiceDialogProps {
  title: string;
  lists: readonly ListChoice[];
  onChoose: (list: ListChoice | undefined) => void;
}

export function ListChoiceDialog({ title, lists, onChoose }: ListChoiceDialogProps) {
  return (
    <AlertDialog title={title} buttons={['Cancel']} onButton={() => onChoose(undefined)}>
      <ul className="list-choice-rows">
        {lists.map((list) => (
          <li key={list.listId}>
            <button type="button" className="list-choice-row" onClick={() => onChoose(list)}>
              {listLabel(list)}
            </button>
          </li>
        ))}
      </ul>
    </AlertDialog>
  );
}

export const LIST_CHOICE_ROUTE = 'ListChoice';

/** Shows the lists; resolves with the one tapped, or undefined after "Cancel" or a dismissal. */
export function chooseList(
  nav: NavigatorHandle,
  title: string,
  lists: readonly ListChoice[],
): Promise<ListChoice | undefined> {
  return nav.showPopup<ListChoice>(
    (close) => <ListChoiceDialog title={title} lists={lists} onChoose={(list) => close(list)} />,
    { name: LIST_CHOICE_ROUTE, dismissible: true, kind: 'dialog' },
  );
}
