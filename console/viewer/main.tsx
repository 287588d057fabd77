// The console's entry to the app's data-log viewer: the page imports this
// module when a supervisor opens a file, and it mounts the viewer's table and
// chart (react-native-web through react-dom) on the page's element.
import { createRoot } from 'react-dom/client';

import { LogFileView } from '@/viewer/LogFileView';

import { fetchedText } from './textSource';

export type ViewedFile = { url: string; name: string; bytes: number };

/** Shows the file in `element`; the function returned takes it away and stops the reading. */
export function mountViewer(element: HTMLElement, file: ViewedFile): () => void {
  const root = createRoot(element);
  // With readRange, the table reads every row by position.
  const source = fetchedText(file.url);
  root.render(<LogFileView name={file.name} size={file.bytes} file={source} />);
  return () => root.unmount();
}
