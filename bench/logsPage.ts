// The app's download and sync modules on a bare web page, for the benchmark:
// Metro bundles this file for the web like the app itself, and the benchmark
// drives it through `window.logsPage`.
import { USER_STORAGE_SAVE } from '@/core/storedRecords';
import { Settings } from '@/core/settings';
import { createPathFolder, DownloadFile_Helper, scanFilePrefix, scanFolder } from '@/logs/files';
import { syncDataFiles } from '@/logs/sync';
import { downloadToFile } from '@/platform/download';
import { storageRoot } from '@/platform/files';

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
};

export type LogsPage = typeof logsPage;

(globalThis as unknown as { logsPage: LogsPage }).logsPage = logsPage;
