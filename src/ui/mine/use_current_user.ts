import { useEffect, useState } from 'react';

import { UserManager } from '../../common/user_manager';
import type { User } from '../../data/protocol';

/** The signed-in user, redrawn with every user the session publishes. */
export function useCurrentUser(): User | undefined {
  const [user, setUser] = useState<User | undefined>(() => UserManager.instance.user);
  useEffect(() => {
    // The stream replays the latest user, so a change made before the subscription still arrives.
    const subscription = UserManager.instance.userStream.subscribe(setUser);
    return () => subscription.unsubscribe();
  }, []);
  return user;
}
