/*
 * Shows the text reset in mid-screen, under the testID placeholder-reset.
 */
import { RoutePlaceholder } from './RoutePlaceholder';

export default function ResetScreen() {
  return <RoutePlaceholder name="reset" />;
}
