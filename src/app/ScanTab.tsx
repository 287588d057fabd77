import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { Preloader, v } from '@/ui';

import type { ScreenProps } from '@/navigation/screenHandle';

// The scan tab has no page of its own. A press on the tab is turned into a
// navigation to the scanner by the tab's listener; this screen is reached only
// by swiping onto the tab, and sends the user on to the scanner in turn.
export default function ScanTab({ navigation }: ScreenProps) {
  const focused = useIsFocused();
  const sent = useRef(false);
  useEffect(() => {
    if (focused && !sent.current) {
      sent.current = true;
      navigation.navigate('tabscan');
    }
  }, [focused, navigation]);
  return <Preloader color={v.brandPrimary} size="large" />;
}
