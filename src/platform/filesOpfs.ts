// The browser's Origin Private File System under the path names the rest of
// the app uses: the root "opfs:" followed by "/"-separated folder names.
// Shared by the web file, download and upload services.

export const OPFS_ROOT = 'opfs:';

// The names under the root, or null for a path outside it or one that would
// climb out of a folder.
export function opfsNames(path: string): string[] | null {
  if (typeof path !== 'string' || !path.startsWith(OPFS_ROOT + '/')) return null;
  const names = path
    .slice(OPFS_ROOT.length)
    .split('/')
    .filter((name) => name !== '');
  if (names.length === 0 || names.some((name) => name === '.' || name === '..')) return null;
  return names;
}

export function hasOpfs(): boolean {
  return typeof globalThis.navigator?.storage?.getDirectory === 'function';
}

export async function opfsFolder(
  names: string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const name of names) folder = await folder.getDirectoryHandle(name, { create });
  return folder;
}

// The file's folder handle and its own name; the folder is created on demand.
export async function opfsParent(
  path: string,
  create: boolean,
): Promise<{ folder: FileSystemDirectoryHandle; name: string }> {
  const names = opfsNames(path);
  if (!names) throw new TypeError(`not a path of the file store: ${path}`);
  const folder = await opfsFolder(names.slice(0, -1), create);
  return { folder, name: names[names.length - 1] };
}

export async function opfsFileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const { folder, name } = await opfsParent(path, create);
  return folder.getFileHandle(name, { create });
}

// A File is a handle on the stored bytes; slicing it reads nothing yet.
export async function opfsFile(path: string): Promise<File> {
  return (await opfsFileHandle(path)).getFile();
}
