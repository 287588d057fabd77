/*
 * Shows the text read-scan in mid-screen and makes no use of the route's params.
 */
import { RoutePlaceholder } from './RoutePlaceholder';

export default function ReadScanScreen() {
  return <RoutePlaceholder name="read-scan" />;
}
