/*
 * Shows the text tabscan under the testID placeholder-tabscan, and starts no scan.
 */
import { RoutePlaceholder } from './RoutePlaceholder';

export default function TabScanScreen() {
  return <RoutePlaceholder name="tabscan" />;
}
