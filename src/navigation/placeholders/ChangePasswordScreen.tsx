/*
 * Shows the text change-password in mid-screen, under the testID placeholder-change-password.
 */
import { RoutePlaceholder } from './RoutePlaceholder';

export default function ChangePasswordScreen() {
  return <RoutePlaceholder name="change-password" />;
}
