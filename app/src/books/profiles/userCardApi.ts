// The name on a user's profile, read by the user's id for a page opened from a link.

import { expectOk } from '../../api/answers';
import { ApiService } from '../../api/ApiService';
import { FormatException, isJsonObject, jsonText } from '../../api/json';

export const FETCH_USER_CARD = '/fetch-user-card';

export interface UserCard {
  userId: string;
  username: string;
}

/** Rejects with the refusal for a user who is gone or hides their account; the page shows why. */
export async function fetchUserCard(userId: string, { signal }: { signal?: AbortSignal } = {}): Promise<UserCard> {
  const response = await ApiService.post(FETCH_USER_CARD, { user_id: userId }, { signal, showRefusal: false });
  return expectOk(
    response,
    (answer) => {
      if (!isJsonObject(answer) || typeof answer['username'] !== 'string' || answer['user_id'] === undefined) {
        throw new FormatException(`The answer of ${FETCH_USER_CARD} has no "user_id" and "username"`);
      }
      return { userId: jsonText(answer['user_id']), username: answer['username'] };
    },
    FETCH_USER_CARD,
  );
}
