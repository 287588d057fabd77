import { Vibration } from 'react-native';

// One pulse of the platform's default length; react-native-web forwards it to
// navigator.vibrate where the browser has one.
export function vibrate(): void {
  try {
    Vibration.vibrate();
  } catch {
    // A device without a vibrator: nothing to do.
  }
}
