import { BackHandler } from 'react-native';

// The Android back button. On iOS nothing ever calls the handlers.
export function addHardwareBackListener(handler: () => boolean): () => void {
  try {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  } catch {
    return () => undefined;
  }
}
