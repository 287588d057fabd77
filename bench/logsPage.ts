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

import { logsListPage } from './logsListPage';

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
};

export type LogsPage = typeof logsPage;

window.logsPage = logsPage;
