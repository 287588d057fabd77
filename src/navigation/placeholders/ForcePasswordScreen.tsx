/*
 * Shows the text force-password in mid-screen, under the testID placeholder-force-password.
 */
import { RoutePlaceholder } from './RoutePlaceholder';

export default function ForcePasswordScreen() {
  return <RoutePlaceholder name="force-password" />;
}
