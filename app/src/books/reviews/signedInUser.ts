// The signed-in user's id from the login record, for what the book page keeps
// or shows per reader (drafts, spoilers opened by the reader's own progress).

import { useEffect, useState } from 'react';
import { ApiService } from '../../api/ApiService';

/** The stored user id, or null when there is none or the login cannot be read. */
export async function signedInUserId(): Promise<string | null> {
  try {
    const userId = (await ApiService.getToken())?.user_id ?? null;
    return userId === '' ? null : userId;
  } catch (error) {
    console.log(`Could not read the signed-in user: ${String(error)}`);
    return null;
  }
}

/** The signed-in user's id, read once when the component mounts; null until then. */
export function useSignedInUserId(): string | null {
  const [userId, setUserId] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void signedInUserId().then((id) => {
      if (live) setUserId(id);
    });
    return () => {
      live = false;
    };
  }, []);
  return userId;
}
