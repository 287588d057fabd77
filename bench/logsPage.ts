// The app's download and sync modules and the logs list on a bare web page, for the benchmark:
// Metro bundles this file for the web like the app itself, and the benchmark
// drives it through `window.logsPage`.
import { USER_STORAGE_SAVE } from '@/core/storedRecords';
import { Settings } from '@/core/settings';
import { createPathFolder, DownloadFile_Helper, scanFilePrefix, scanFolder } from '@/logs/files';
import { createLogSync } from '@/logs/sync';
import { downloadToFile } from '@/platform/download';
import { storageRoot } from '@/platform/files';
import { readTextChunks } from '@/platform/fileStream';
import { readLogFile } from '@/viewer/logReader';
import { opfsFile } from '@/platform/filesOpfs';
import Papa from 'papaparse';

import { logsListPage } from './logsListPage';

// The viewer's floor: papaparse alone reading the same stored File in
// chunks of the size the viewer's text stream reads (512 KB), every cell a
// text (no dynamic typing), no header row; rows counted and dropped.
async function papaRead(path: string): Promise<{ rows: number; ms: number }> {
  const file = await opfsFile(path);
  const started = performance.now();
  let rows = 0;
  await new Promise<void>((resolve, reject) => {
    Papa.parse<string[]>(file, {
      chunkSize: 512 * 1024,
      header: false,
      dynamicTyping: false,
      skipEmptyLines: 'greedy',
      chunk: (results) => void (rows += results.data.length),
      complete: () => resolve(),
      error: (error) => reject(error),
    });
  });
  return { rows, ms: performance.now() - started };
}

// The page's own syncs, as the app's provider makes them.
const pageSync = createLogSync();

const logsPage = {
  Settings,
  USER_STORAGE_SAVE,
  createPathFolder,
  DownloadFile_Helper,
  scanFilePrefix,
  scanFolder,
  syncDataFiles: (logs: readonly unknown[], userid: unknown) =>
    pageSync.syncDataFiles(logs, userid),
  downloadToFile,
  storageRoot,
  list: logsListPage,
  readTextChunks,
  readLogFile,
  papaRead,
};

export type LogsPage = typeof logsPage;

window.logsPage = logsPage;
