import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { FilesService } from './files';
import { fail, ok } from './result';

const { fs } = ReactNativeBlobUtil;

// Android: the app's own folder on external storage
// (Android/data/<package>/files). It needs no permission, and a viewer app
// reaches it through the library's FileProvider. iOS: the app's documents.
export const storageRoot: FilesService['storageRoot'] = async () => {
  try {
    const root =
      Platform.OS === 'android'
        ? await ReactNativeBlobUtil.android.getSDCardDir()
        : fs.dirs.DocumentDir;
    return typeof root === 'string' && root !== ''
      ? ok(root)
      : fail(new Error('no external storage folder'));
  } catch (error) {
    return fail(error);
  }
};

export const folderState: FilesService['folderState'] = async (path) => {
  try {
    return ok((await fs.isDir(path)) ? 'folder' : 'absent');
  } catch (error) {
    return fail(error);
  }
};

export const makeFolder: FilesService['makeFolder'] = async (path) => {
  try {
    // mkdir creates the missing parents too (File.mkdirs on Android).
    await fs.mkdir(path);
    return ok(undefined);
  } catch (error) {
    // It refuses an existing folder, which another scan may just have made.
    const state = await folderState(path);
    return state.ok && state.value === 'folder' ? ok(undefined) : fail(error);
  }
};

export const freeBytes: FilesService['freeBytes'] = async () => {
  try {
    const info = await fs.df();
    // Android reports texts for the external files folder ("-1" when it is
    // missing); iOS reports a number for the app's volume.
    const free = Number(Platform.OS === 'android' ? info.external_free : info.free);
    return Number.isFinite(free) && free >= 0
      ? ok(free)
      : fail(new Error(`no free space figure in ${String(free)}`));
  } catch (error) {
    return fail(error);
  }
};

// The library's hash opens the file and reads it through in 1 MB pieces on
// its own thread (ReactNativeBlobUtilFS.hash on Android and iOS), so a large
// data log is never held in memory, nothing crosses to JavaScript but the
// digest, and nothing is written: a full disk cannot make a readable file
// look gone. (Its readStream cannot be stopped after the first chunk and
// sends the whole file across; slice writes a copy.)
export const canRead: FilesService['canRead'] = async (path) => {
  try {
    await fs.hash(path, 'md5');
    return ok(undefined);
  } catch (error) {
    return fail(error);
  }
};

// stat answers the size as a text on Android and a number on iOS; a folder
// is no file.
export const fileSize: FilesService['fileSize'] = async (path) => {
  try {
    const stat = await fs.stat(path);
    const size = Number(stat.size);
    if (stat.type !== 'file') return fail(new Error(`${path} is not a file`));
    return Number.isFinite(size) && size >= 0
      ? ok(size)
      : fail(new Error(`no size for ${path}: ${String(stat.size)}`));
  } catch (error) {
    return fail(error);
  }
};

export const removeFile: FilesService['removeFile'] = async (path) => {
  try {
    await fs.unlink(path);
    return ok(undefined);
  } catch (error) {
    return fail(error);
  }
};

// ls names files and folders alike (File.list() in ReactNativeBlobUtilFS.java);
// folders are left out, since unlink would remove a folder with its content.
export const listFiles: FilesService['listFiles'] = async (path) => {
  try {
    const names = await fs.ls(path);
    const files: string[] = [];
    for (const name of names) {
      if (!(await fs.isDir(`${path}/${name}`))) files.push(name);
    }
    return ok(files);
  } catch (error) {
    return fail(error);
  }
};

// Android: an ACTION_VIEW intent with a content:// URI from the library's
// FileProvider and a read grant (a file:// URI would crash on Android 7+).
// The library rejects with the code ENOAPP when no app opens the type
// (ActivityNotFoundException); only that counts as no viewer.
export const openInViewer: FilesService['openInViewer'] = (path, mime, onNoViewer) => {
  const opening =
    Platform.OS === 'android'
      ? ReactNativeBlobUtil.android.actionViewIntent(path, mime)
      : ReactNativeBlobUtil.ios.openDocument(path);
  Promise.resolve(opening).catch((error: unknown) => {
    if ((error as { code?: unknown } | null)?.code === 'ENOAPP') onNoViewer?.();
  });
};
