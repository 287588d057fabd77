// The app's download and sync modules and the logs list on a bare web page, for the benchmark:
// Metro bundles this file for the web like the app itself, and the benchmark
// drives it through `window.logsPage`.
import { USER_STORAGE_SAVE } from '@/core/storedRecords';
import { Settings } from '@/core/settings';
import { createPathFolder, DownloadFile_Helper, scanFilePrefix, scanFolder } from '@/logs/files';
import { syncDataFiles } from '@/logs/sync';
import { downloadToFile } from '@/platform/download';
import { storageRoot } from '@/platform/files';
import { readTextChunks } from '@/platform/fileStream';
import { readLogFile } from '@/viewer/logReader';

import { logsListPage } from './logsListPage';

const logsPage = {
  Settings,
  USER_STORAGE_SAVE,
  createPathFolder,
  DownloadFile_Helper,
  scanFilePrefix,
  scanFolder,
  syncDataFiles,
  downloadToFile,
  storageRoot,
  list: logsListPage,
  readTextChunks,
  readLogFile,
};

export type LogsPage = typeof logsPage;

window.logsPage = logsPage;
