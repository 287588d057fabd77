import { useContext, useEffect, useRef, useState } from 'react';

import { UserContext } from '@/core/stateStore';
import { checkifUser } from '@/core/storedRecords';
import type { ScreenHandle } from '@/navigation/screenHandle';

// A signed-out screen first makes sure nobody is signed in: a signed-in user
// goes on to the app, and the screen stays a preloader until it is gone.
// Runs once per screen instance; gives true while the check lasts (and on, as
// a preloader, when the move to the app does not act).
export function useSignedOutGate(navigation: ScreenHandle): boolean {
  const { DBuser } = useContext(UserContext);
  const [checking, setChecking] = useState(true);
  const user = useRef(DBuser.datauser);
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    checkifUser(user.current).then(
      () => {
        navigation.navigate('App');
      },
      () => setChecking(false),
    );
  }, [navigation]);
  return checking;
}
