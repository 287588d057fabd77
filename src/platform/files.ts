// The phone's file store for downloaded data logs. Every path here is a full
// path: the storage root followed by a path that begins with "/".
//
// Metro resolves this module to files.native.ts or files.web.ts; this file is
// the contract both of them follow and what tsc checks against.

import type { Result } from './result';

export type FolderState = 'folder' | 'absent';

export type FilesService = {
  // The app's own external files folder (no permission needed), or the error
  // when external storage is not available.
  storageRoot(): Promise<Result<string>>;
  // What is at the path, or the error with which the test itself could not be made.
  folderState(path: string): Promise<Result<FolderState>>;
  // Creates the folder with every missing parent; ok too when it is already
  // there, otherwise the error with which it could not be made.
  makeFolder(path: string): Promise<Result<void>>;
  // Free bytes on the storage that holds the root, or the error when unknown.
  freeBytes(): Promise<Result<number>>;
  // Opens the file and reads its first bytes: ok when that worked, otherwise
  // the error with which the file could not be opened or read.
  canRead(path: string): Promise<Result<void>>;
  // The file's size in bytes (nothing is read), or the error when there is
  // no file at the path.
  fileSize(path: string): Promise<Result<number>>;
  // Removes the file (never a folder): ok when it went, otherwise the error
  // with which it could not be removed (a missing file among them).
  removeFile(path: string): Promise<Result<void>>;
  // The names of the files (not folders) directly in the folder, or the error
  // with which the folder could not be read.
  listFiles(path: string): Promise<Result<string[]>>;
  // Hands the file to another app (native) or a new tab (web). Returns at once;
  // `onNoViewer` runs later when no app takes the type (native) or the browser
  // opens no tab (web: a popup blocker, an embedded browser without tabs).
  openInViewer(path: string, mime: string, onNoViewer?: () => void): void;
};

export declare const storageRoot: FilesService['storageRoot'];
export declare const folderState: FilesService['folderState'];
export declare const makeFolder: FilesService['makeFolder'];
export declare const freeBytes: FilesService['freeBytes'];
export declare const canRead: FilesService['canRead'];
export declare const fileSize: FilesService['fileSize'];
export declare const removeFile: FilesService['removeFile'];
export declare const listFiles: FilesService['listFiles'];
export declare const openInViewer: FilesService['openInViewer'];
