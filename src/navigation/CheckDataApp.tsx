import { useContext, useEffect, useRef } from 'react';
import { View } from 'react-native';

import { UserContext } from '@/core/stateStore';
import { checkifUser } from '@/core/storedRecords';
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
export default function CheckDataApp({ navigation }: ScreenProps) {
  const { DBuser } = useContext(UserContext);
  const decided = useRef(false);

  useEffect(() => {
    if (decided.current) return;
    decided.current = true;
    void startSide(DBuser.datauser).then((side) => {
      navigation.navigate(side);
      void hideSplash();
    });
  }, [DBuser.datauser, navigation]);

  return <View style={{ flex: 1 }} testID="check-data-app" />;
}
