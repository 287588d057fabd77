/*
 * Shows the text CheckDataApp in mid-screen, under the testID placeholder-CheckDataApp.
 */
import { RoutePlaceholder } from './RoutePlaceholder';

export default function CheckDataAppScreen() {
  return <RoutePlaceholder name="CheckDataApp" />;
}
