// "Add to List" and "Remove from List" on the book page: each shown while it
// has lists to offer, each opening its choice dialog and sending the change
// for the list tapped.

import { IonButton } from '@ionic/react';
import { list as listIcon, removeCircleOutline } from 'ionicons/icons';
import { useNavigator } from '../../core/navigation';
import { Icon } from '../../ui/Icon';
import '../details/buttonIcon.css';
import { chooseList } from './ListChoiceDialog';
import type { ListChoice } from '../../lists/listsApi';
import type { ListChange } from './listMembershipApi';
import { useContainingLists, useListMembershipChange, useUserLists } from './listMembershipQueries';

export const ADD_TO_LIST = 'Add to List';
export const REMOVE_FROM_LIST = 'Remove from List';

export function ListMembershipButtons({ bookId }: { bookId: string }) {
  const nav = useNavigator();
  const userLists = useUserLists();
  const containingLists = useContainingLists(bookId);
  const { mutate } = useListMembershipChange(bookId);

  const offer = async (change: ListChange, title: string, lists: readonly ListChoice[]) => {
    const chosen = await chooseList(nav, title, lists);
    if (chosen !== undefined) mutate({ change, listId: chosen.listId });
  };

  if (userLists.length === 0 && containingLists.length === 0) return null;
  return (
    <div className="list-membership-buttons">
      {userLists.length > 0 && (
        <IonButton onClick={() => void offer('add', ADD_TO_LIST, userLists)}>
          <Icon icon={listIcon} className="button-start-icon" />
          {ADD_TO_LIST}
        </IonButton>
      )}
      {containingLists.length > 0 && (
        <IonButton color="danger" onClick={() => void offer('remove', REMOVE_FROM_LIST, containingLists)}>
          <Icon icon={removeCircleOutline} className="button-start-icon" />
          {REMOVE_FROM_LIST}
        </IonButton>
      )}
    </div>
  );
}
