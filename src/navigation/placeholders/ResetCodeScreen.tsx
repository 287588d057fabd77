/*
 * Shows the text reset-code in mid-screen and makes no use of the route's params.
 */
import { RoutePlaceholder } from './RoutePlaceholder';

export default function ResetCodeScreen() {
  return <RoutePlaceholder name="reset-code" />;
}
