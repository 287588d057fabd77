import { delay, firstAnswer } from '@/core/settling';
import type { ScanFile } from '@/core/storedRecords';
import { isString, valueText } from '@/core/valueChecks';
import { downloadToFile } from '@/platform/download';
import {
  canRead,
  folderState,
  freeBytes,
  makeFolder,
  openInViewer,
  removeFile,
  storageRoot,
} from '@/platform/files';
import { fetchNetworkState } from '@/platform/network';

import { havePermission, READ_EXTERNAL_STORAGE } from './permissions';
import type { DownloadObserver } from './transferProgress';

// Machine downloads into the scan folders on external storage, and the small
// file operations the rest of the logs use. Relative paths begin with "/" and
// follow the storage root; full paths are what the batch returns.

export type DownloadFailure = {
  status: false;
  // "404": the machine has no such file; "goback": the scan cannot go on;
  // "permission": the downloaded file cannot be read back from storage.
  type: '404' | 'goback' | 'permission';
  title: string;
  msg: string;
};

export type DownloadSuccess = { status: true; data: ScanFile[] };

export type DownloadResult = DownloadSuccess | DownloadFailure;

export type OpenFileFailure = {
  status: false;
  filenotexist: boolean;
  havepermission: boolean;
  // Present only when the read permission is missing.
  canopen?: boolean;
};

// Whoever scans needs this much room before the camera opens.
const MIN_FREE_BYTES = 20_000_000;
const DOWNLOAD_TIMEOUT_MS = 2000;
// A batch succeeds this long after its last download was recorded.
const BATCH_SETTLE_MS = 850;

const TITLE = 'Download File';

const failures = {
  noName: goback('Error with reading original file name'),
  noExtension: goback('Error with fetching extension file name'),
  notOnWifi: goback('You are not connected to WIFI'),
  otherWifi: goback(
    'You are not connected to same WIFI as machine or Qr Code does not exist anymore.',
  ),
  noSpace: goback("There is not enough free storage on this device for the machine's files."),
  unreadable: {
    status: false,
    type: 'permission',
    title: TITLE,
    msg: 'No permission to save scanned file into your storage device',
  } satisfies DownloadFailure,
};

function goback(msg: string): DownloadFailure {
  return { status: false, type: 'goback', title: TITLE, msg };
}

function missingOnMachine(name: string, extension: string): DownloadFailure {
  // The name read from the link usually carries its extension already.
  const shown = name.endsWith('.' + extension) ? name : `${name}.${extension}`;
  return {
    status: false,
    type: '404',
    title: 'File not found',
    msg: `the file ${shown} does not exist on machine`,
  };
}

/**
 * A value from outside (a machine id, a user id, an extension) made safe as
 * part of a file name: "/", "\" and NUL become "_", and a whole "." or ".."
 * becomes underscores, so it can never leave its folder. Ordinary values stay
 * exactly as they are.
 */
export function safePathName(value: unknown): string {
  const text = valueText(value).replace(/[/\\\0]/g, '_');
  return text === '.' || text === '..' ? text.replace(/\./g, '_') : text;
}

/** The relative folder that holds a user's scans: "/DURAZERAD/scan/" + user id. */
export function scanFolder(userid: unknown): string {
  return `/DURAZERAD/scan/${safePathName(userid)}`;
}

/** The relative prefix of a scan's files: scan folder + "/" + machine id + "_" + date. */
export function scanFilePrefix(userid: unknown, machineid: unknown, date: string): string {
  return `${scanFolder(userid)}/${safePathName(machineid)}_${safePathName(date)}`;
}

// A relative path whose "." and ".." components are neutralised the same way,
// in case a caller built it from values it did not clean.
function safeRelativePath(path: string): string {
  return path
    .split('/')
    .map((name) => (name === '.' || name === '..' ? safePathName(name) : name))
    .join('/');
}

/** The text after the link's last ".", or nothing when it holds none. */
export function extention_from_url(link: string): string | undefined {
  if (!isString(link) || !link.includes('.')) return undefined;
  return link.slice(link.lastIndexOf('.') + 1);
}

/**
 * What follows the link's last separator ("/", "\", "?", "&" or "%2F"); the
 * whole link when it has none. False when the link is not a text.
 */
export function filename_from_url(link: unknown): string | false {
  if (!isString(link)) return false;
  const pieces = link.split(/[/\\?&]|%2F/);
  return pieces[pieces.length - 1];
}

/** A new list: `list` followed by `entry`; `list` itself is not changed. */
export function mydemo<T>(list: readonly T[], entry: T): T[] {
  return [...list, entry];
}

/** True when the file at the full path opens and reads. */
export async function FileExist(path: string): Promise<boolean> {
  if (!isString(path)) return false;
  return (await canRead(path)).ok;
}

// The path is a stored log's, which may hold anything: only a text is removed.
export async function removeFileStorage(path: unknown): Promise<boolean> {
  if (!isString(path)) return false;
  return (await removeFile(path)).ok;
}

/** Makes sure the folder at the relative path exists, with its parents. */
export async function createPathFolder(path: string): Promise<boolean> {
  const root = await storageRoot();
  if (!root.ok || !isString(path)) return false;
  const full = root.value + safeRelativePath(path);
  const state = await folderState(full);
  if (!state.ok) return false;
  if (state.value === 'folder') return true;
  return (await makeFolder(full)).ok;
}

/** True when external storage has room for a scan's downloads. */
export async function checkStorageDevice(): Promise<boolean> {
  const free = await freeBytes();
  return free.ok && free.value >= MIN_FREE_BYTES;
}

/**
 * Downloads every link into "root + prefix + _n.extension" at once and lists
 * the stored files in the order their downloads finished. The first failure
 * settles the batch; later completions change nothing. The observer hears
 * of each file by its link's position as it starts, arrives and is recorded.
 */
export async function DownloadFile_Helper(
  links: readonly unknown[],
  prefix: string,
  machineIp: unknown,
  observer?: DownloadObserver,
): Promise<DownloadResult> {
  // The batch's first failure, once there is one: it is the batch's outcome,
  // and every download that ends after it only removes its file.
  let failure: DownloadFailure | null = null;
  // Every file a download of this batch was started into. A failed batch
  // removes them all, also those whose downloads end after the failure:
  // no log will ever list them, and nobody could see or delete them.
  const written: string[] = [];
  const fail = (reason: DownloadFailure): DownloadFailure => {
    if (failure === null) {
      failure = reason;
      for (const path of written) void removeFileStorage(path);
    }
    return failure;
  };

  const referer = `http://${valueText(machineIp)}/Portal/Portal.mwsl?PriNav=FileBrowser&Path=/DataLogs/`;
  let recorded: ScanFile[] = [];

  // A download without an answer: a full storage, or a network that is not
  // the machine's Wi-Fi. Null once the batch has failed already.
  const unanswered = async (noSpace: boolean): Promise<DownloadFailure | null> => {
    if (failure !== null) return null;
    if (noSpace) return fail(failures.noSpace);
    const network = await fetchNetworkState();
    return fail(
      network.ok && network.value.type === 'wifi' ? failures.otherWifi : failures.notOnWifi,
    );
  };

  // A download the machine answered; null when the file is recorded.
  const answered = async (
    index: number,
    name: string,
    extension: string,
    path: string,
    status: number,
  ): Promise<DownloadFailure | null> => {
    if (status === 404) {
      await removeFileStorage(path);
      return fail(missingOnMachine(name, extension));
    }
    if (!(await FileExist(path))) return fail(failures.unreadable);
    if (failure !== null) return null;
    recorded = mydemo(recorded, { name, onlinefile: null, localfile: path });
    observer?.finished(index);
    return null;
  };

  // One file of the batch: its failure, or null.
  const downloadOne = async (
    index: number,
    link: string,
    name: string,
    extension: string,
    path: string,
  ): Promise<DownloadFailure | null> => {
    try {
      const answer = await downloadToFile({
        url: link,
        path,
        headers: { referer },
        timeoutMs: DOWNLOAD_TIMEOUT_MS,
        overwrite: true,
        onProgress: observer
          ? (received, total) => observer.progress(index, received, total)
          : undefined,
      });
      if (failure !== null) {
        await removeFileStorage(path);
        return null;
      }
      return answer.ok
        ? await answered(index, name, extension, path, answer.value.status)
        : await unanswered(answer.error.noSpace === true);
    } catch {
      // A download that throws instead of answering counts as unanswered.
      try {
        return await unanswered(false);
      } catch {
        return fail(failures.notOnWifi);
      }
    }
  };

  try {
    if (!Array.isArray(links)) return fail(failures.noName);
    const root = await storageRoot();
    if (!root.ok) return fail(failures.unreadable);
    const base = root.value + safeRelativePath(valueText(prefix));
    // Every download starts at once, in the links' order.
    const downloads: Promise<DownloadFailure | null>[] = [];
    let n = 0;
    for (const link of links) {
      const name = filename_from_url(link);
      // Links after a bad one are not fetched: the batch is over.
      if (name === false) return fail(failures.noName);
      n += 1;
      const extension = extention_from_url(link as string);
      if (extension === undefined) return fail(failures.noExtension);
      const path = `${base}_${n}.${safePathName(extension)}`;
      const index = n - 1;
      observer?.started(index, name);
      written.push(path);
      downloads.push(downloadOne(index, link as string, name, extension, path));
    }
    // The first failure settles the batch; later completions change nothing.
    const failed = await firstAnswer(downloads);
    if (failed !== null) return failed;
    const list = recorded;
    await delay(BATCH_SETTLE_MS);
    return { status: true, data: list };
  } catch {
    // Whatever goes wrong inside, the batch settles: a scan never stays on
    // its downloading line for good.
    return fail(failures.noName);
  }
}

/** The download batch, with a failure passed on as its four fields. */
export async function donwloadFile(
  links: readonly unknown[],
  prefix: string,
  machineIp: unknown,
  observer?: DownloadObserver,
): Promise<DownloadResult> {
  const result = await DownloadFile_Helper(links, prefix, machineIp, observer);
  if (result.status) return result;
  const { status, type, title, msg } = result;
  return { status, type, title, msg };
}

/**
 * Opens a stored file in the phone's CSV viewer (a new tab on the web). When
 * no app takes it, `openHere` gets the file, so that the app's own viewer
 * opens it instead of nothing happening.
 */
export async function OpenFileDoc(
  path: string,
  file?: ScanFile,
  openHere?: (file: ScanFile) => void,
): Promise<true | OpenFileFailure> {
  if (await FileExist(path)) {
    openInViewer(path, 'text/csv', () => {
      openHere?.(
        file ?? { name: path.slice(path.lastIndexOf('/') + 1), onlinefile: null, localfile: path },
      );
    });
    return true;
  }
  const permission = await havePermission(READ_EXTERNAL_STORAGE);
  if (permission === true) return { status: false, filenotexist: true, havepermission: true };
  return { status: false, filenotexist: false, havepermission: false, canopen: permission.canopen };
}
