import { useContext, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import { UserContext } from '@/core/stateStore';
import { checkifUser, isSignedInUser } from '@/core/storedRecords';
import { hideSplash } from '@/platform/splash';

import type { ScreenProps } from './screenHandle';

/** Where a user record belongs: the app when it is a signed-in user, else the sign-in side. */
export function startSide(datauser: unknown): Promise<'App' | 'Auth'> {
  return checkifUser(datauser).then(
    () => 'App' as const,
    () => 'Auth' as const,
  );
}

// The startup gate: sends a signed-in user to the app and anyone else to the
// sign-in side, then takes the splash screen away. The state store shows the
// screens only once the stored records are in, so this is the stored user.
// The splash goes whether or not the move acted.
//
// The gate decides as it is first put on screen, before that frame is
// painted: the same check as checkifUser, answered at once, and a move made
// in a layout effect is rendered in the same commit, so the side's first
// screen is what the first frame after the gate shows.
export default function CheckDataApp({ navigation }: ScreenProps) {
  const { DBuser } = useContext(UserContext);
  const decided = useRef(false);

  useLayoutEffect(() => {
    if (decided.current) return;
    decided.current = true;
    navigation.navigate(isSignedInUser(DBuser.datauser) ? 'App' : 'Auth');
    void hideSplash();
  }, [DBuser.datauser, navigation]);

  return <View style={{ flex: 1 }} testID="check-data-app" />;
}
