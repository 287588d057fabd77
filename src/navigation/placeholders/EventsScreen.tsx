/*
 * Shows the text events in mid-screen, under the testID placeholder-events.
 */
import { RoutePlaceholder } from './RoutePlaceholder';

export default function EventsScreen() {
  return <RoutePlaceholder name="events" />;
}
