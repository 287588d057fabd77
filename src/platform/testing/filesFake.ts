import type { FilesService, FolderState } from '@/platform/files';
import { fail, ok } from '@/platform/result';

// In-memory file store. Starts with the storage root as its only folder and
// plenty of free space; the download fake writes into it.
const ROOT = '/storage/emulated/0/Android/data/com.durazerad.scan/files';
const PLENTY = 8_000_000_000;

type StoredFile = { content: string; readable: boolean };

const state = {
  files: new Map<string, StoredFile>(),
  folders: new Set<string>([ROOT]),
  free: PLENTY as number | false,
  rootMissing: false,
  failFolderTest: false,
  failMakeFolder: false,
  noViewer: false,
};

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

export const filesFake = {
  root: ROOT,
  // Files handed to the viewer, in order.
  opened: [] as { path: string; mime: string }[],
  // Folders created through the service, in order.
  created: [] as string[],

  /** Stores a file (its folders appear with it), as a finished download does. */
  write(path: string, content: string): void {
    for (let folder = parentOf(path); folder.length > 0; folder = parentOf(folder)) {
      state.folders.add(folder);
    }
    state.files.set(path, { content, readable: true });
  },
  read(path: string): string | undefined {
    return state.files.get(path)?.content;
  },
  has(path: string): boolean {
    return state.files.has(path);
  },
  paths(): string[] {
    return [...state.files.keys()];
  },
  /** The file disappears behind the app's back (another app, the user). */
  delete(path: string): void {
    state.files.delete(path);
  },
  /** The file stays but cannot be opened. */
  makeUnreadable(path: string): void {
    const file = state.files.get(path);
    if (file) file.readable = false;
  },
  hasFolder(path: string): boolean {
    return state.folders.has(path);
  },
  /** Free bytes reported from now on; false makes the query fail. */
  setFreeBytes(bytes: number | false): void {
    state.free = bytes;
  },
  /** No external storage: the root query fails. */
  removeStorage(): void {
    state.rootMissing = true;
  },
  failFolderTest(): void {
    state.failFolderTest = true;
  },
  failMakeFolder(): void {
    state.failMakeFolder = true;
  },
  /** No app opens the files handed to the viewer from now on. */
  removeViewer(): void {
    state.noViewer = true;
  },
  reset(): void {
    state.files.clear();
    state.folders = new Set([ROOT]);
    state.free = PLENTY;
    state.rootMissing = false;
    state.failFolderTest = false;
    state.failMakeFolder = false;
    state.noViewer = false;
    filesFake.opened = [];
    filesFake.created = [];
  },
};

export const storageRoot: FilesService['storageRoot'] = async () =>
  state.rootMissing ? fail(new Error('External storage not mounted')) : ok(ROOT);

export const folderState: FilesService['folderState'] = async (path) => {
  if (state.failFolderTest) return fail(new Error(`${path}: the folder test failed`));
  return ok<FolderState>(state.folders.has(path) ? 'folder' : 'absent');
};

export const makeFolder: FilesService['makeFolder'] = async (path) => {
  if (state.failMakeFolder) return fail(new Error(`${path}: the folder could not be made`));
  if (state.files.has(path)) return fail(new Error(`File '${path}' already exists`));
  for (let folder = path; folder.length > 0; folder = parentOf(folder)) {
    state.folders.add(folder);
  }
  filesFake.created.push(path);
  return ok(undefined);
};

export const freeBytes: FilesService['freeBytes'] = async () =>
  state.free === false ? fail(new Error('statfs failed')) : ok(state.free);

export const canRead: FilesService['canRead'] = async (path) =>
  state.files.get(path)?.readable === true
    ? ok(undefined)
    : fail(new Error(`No such file '${path}'`));

export const fileSize: FilesService['fileSize'] = async (path) => {
  const file = state.files.get(path);
  return file
    ? ok(Buffer.byteLength(file.content, 'utf8'))
    : fail(new Error(`No such file '${path}'`));
};

export const removeFile: FilesService['removeFile'] = async (path) =>
  state.files.delete(path) ? ok(undefined) : fail(new Error(`Failed to delete '${path}'`));

export const listFiles: FilesService['listFiles'] = async (path) => {
  if (!state.folders.has(path)) return fail(new Error(`${path}: no such folder`));
  return ok(
    [...state.files.keys()]
      .filter((file) => parentOf(file) === path)
      .map((file) => file.slice(path.length + 1)),
  );
};

export const openInViewer: FilesService['openInViewer'] = (path, mime, onNoViewer) => {
  if (state.noViewer) setTimeout(() => onNoViewer?.(), 0);
  else filesFake.opened.push({ path, mime });
};
