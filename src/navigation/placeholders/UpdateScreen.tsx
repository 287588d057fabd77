/*
 * Shows the text upd_app in mid-screen, under the testID placeholder-upd_app.
 */
import { RoutePlaceholder } from './RoutePlaceholder';

export default function UpdateScreen() {
  return <RoutePlaceholder name="upd_app" />;
}
