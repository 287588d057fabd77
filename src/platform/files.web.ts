/*
 * Files and folders in the browser's Origin Private File System are tested, made, sized, listed
 * and removed here, with outcomes given as a Result rather than a rejected promise. A path is
 * turned into names below the root and walked afresh from there, so no handle is kept between
 * calls. Opening a file differs: it returns nothing and tells of a tab that did not open through
 * the callback.
 */
import type { FilesService, FolderState } from './files';
import { hasOpfs, OPFS_ROOT, opfsFile, opfsFolder, opfsNames, opfsParent } from './filesOpfs';
import { fail, ok } from './result';

const NO_STORE = 'this browser has no origin private file system';

export const storageRoot: FilesService['storageRoot'] = () =>
  Promise.resolve(hasOpfs() ? ok(OPFS_ROOT) : fail(new Error(NO_STORE)));

export const folderState: FilesService['folderState'] = async (path) => {
  const names = opfsNames(path);
  if (!hasOpfs()) return fail(new Error(NO_STORE));
  // The bare root "opfs:" ends here too, as does "opfs:/", which leaves no names: only folders
  // below the root can be asked about.
  if (!names) return fail(new Error(`${path} is not in the file store`));
  try {
    await opfsFolder(names, false);
    return ok<FolderState>('folder');
  } catch (error) {
    const name = (error as { name?: string } | null)?.name;
    // NotFoundError: nothing there; TypeMismatchError: a file of that name.
    return name === 'NotFoundError' || name === 'TypeMismatchError' ? ok('absent') : fail(error);
  }
};

export const makeFolder: FilesService['makeFolder'] = async (path) => {
  const names = opfsNames(path);
  if (!hasOpfs()) return fail(new Error(NO_STORE));
  if (!names) return fail(new Error(`${path} is not in the file store`));
  try {
    // An existing folder is simply opened, so a repeated call is ok; a file in the way of one of
    // the names rejects.
    await opfsFolder(names, true);
    return ok(undefined);
  } catch (error) {
    return fail(error);
  }
};

export const freeBytes: FilesService['freeBytes'] = async () => {
  try {
    const { quota, usage } = await navigator.storage.estimate();
    if (typeof quota !== 'number') return fail(new Error('the browser reports no storage quota'));
    // A missing usage counts as 0, and usage above the quota gives 0: quota 1000 and usage 1200
    // would otherwise be -200.
    return ok(Math.max(0, quota - (usage ?? 0)));
  } catch (error) {
    return fail(error);
  }
};

const PROBE_BYTES = 64;

export const canRead: FilesService['canRead'] = async (path) => {
  try {
    const file = await opfsFile(path);
    // Getting the File reads no content, so only this read shows that the bytes can be had. An
    // empty file passes.
    await file.slice(0, PROBE_BYTES).arrayBuffer();
    return ok(undefined);
  } catch (error) {
    return fail(error);
  }
};

export const fileSize: FilesService['fileSize'] = async (path) => {
  try {
    return ok((await opfsFile(path)).size);
  } catch (error) {
    return fail(error);
  }
};

export const removeFile: FilesService['removeFile'] = async (path) => {
  try {
    // With create false, a missing parent folder rejects instead of being made just to look for
    // the file.
    const { folder, name } = await opfsParent(path, false);
    // removeEntry would also take a folder; only files are removed here.
    await folder.getFileHandle(name);
    await folder.removeEntry(name);
    return ok(undefined);
  } catch (error) {
    return fail(error);
  }
};

export const listFiles: FilesService['listFiles'] = async (path) => {
  const names = opfsNames(path);
  if (!hasOpfs()) return fail(new Error(NO_STORE));
  if (!names) return fail(new Error(`${path} is not in the file store`));
  try {
    const folder = await opfsFolder(names, false);
    const files: string[] = [];
    for await (const entry of folder.values()) if (entry.kind === 'file') files.push(entry.name);
    return ok(files);
  } catch (error) {
    return fail(error);
  }
};

// The tab opens while the press still counts as a user action, so that popup
// blockers let it through; the file's text follows once it is read.
export const openInViewer: FilesService['openInViewer'] = (path, _mime, onNoViewer) => {
  const tab = globalThis.window?.open('about:blank', '_blank');
  if (!tab) {
    onNoViewer?.();
    return;
  }
  // A file that cannot be read closes the blank tab again; onNoViewer is not called for it.
  opfsFile(path)
    .then((file) => {
      // Shown as text: a CSV type would make the browser download it again.
      const url = URL.createObjectURL(file.slice(0, file.size, 'text/plain;charset=utf-8'));
      tab.location.href = url;
      // The tab loads the URL after this code has moved on, so it stays valid for a minute;
      // without the revoke the page would keep the blob alive.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    })
    .catch(() => tab.close());
};
