/*
 * Shows the text scan-logs in mid-screen, under the testID placeholder-scan-logs.
 */
import { RoutePlaceholder } from './RoutePlaceholder';

export default function ScanLogsScreen() {
  return <RoutePlaceholder name="scan-logs" />;
}
