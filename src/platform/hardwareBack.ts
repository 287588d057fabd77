import { BackHandler } from 'react-native';

// The Android back button. A handler returns true when it has dealt with the
// press; the newest handler is asked first. Returns the function that removes
// the handler. On iOS and the web nothing ever calls it.
export function addHardwareBackListener(handler: () => boolean): () => void {
  try {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  } catch {
    return () => undefined;
  }
}
