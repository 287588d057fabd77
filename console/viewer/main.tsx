// The console's entry to the app's data-log viewer: the page imports this
// module when a supervisor opens a file, and it mounts the viewer's table and
// chart (react-native-web through react-dom) on the page's element.
import type { ComponentProps } from 'react';
import { createRoot } from 'react-dom/client';

import { LogFileView } from '@/viewer/LogFileView';
import type { LogSource } from '@/viewer/logSource';

import { fetchedText } from './textSource';

export type ViewedFile = { url: string; name: string; bytes: number };

// LogFileView's `file` is typed as a path or a chunk reader, while all it does
// with the value is hand it to readLogFile and logSourceOf, which take a whole
// LogSource: with readRange the table reads every row by position.
const asViewedFile = (source: LogSource) =>
  source as unknown as ComponentProps<typeof LogFileView>['file'];

/** Shows the file in `element`; the function returned takes it away and stops the reading. */
export function mountViewer(element: HTMLElement, file: ViewedFile): () => void {
  const root = createRoot(element);
  const source = asViewedFile(fetchedText(file.url));
  root.render(<LogFileView name={file.name} size={file.bytes} file={source} />);
  return () => root.unmount();
}
