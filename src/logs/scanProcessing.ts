import { scanTimestamp } from '@/core/dates';
import { Settings } from '@/core/settings';
import type { AlertAction, AlertInfo, LogsAction } from '@/core/types';
import type { ScanFile, ScanLog } from '@/core/storedRecords';
import {
  isArray,
  isObject,
  isObjectKeyValue,
  isString,
  looseMatch,
  type JsonObject,
} from '@/core/valueChecks';
import { sha256 } from '@/platform/sha256';

import { createPathFolder, donwloadFile, scanFilePrefix, scanFolder } from './files';
import type { LogSync, SyncResult } from './sync';
import { transferKey, type ScanDownloads } from './transferProgress';

// What the scan result screen shows while a scan runs; the steps below drive it.
export type ScanScreenState = {
  setLoading(value: boolean): void;
  setDownloading(value: boolean): void;
  setDownloadError(text: string): void;
  // The log's files as it holds them: a stored log's entries are not checked.
  setFiles(files: readonly unknown[]): void;
  setScanDate(date: string): void;
};

// Callbacks, not methods: each is handed on by itself.
export type ScanDeps = {
  // The signed-in user's `userid`, as the user record holds it.
  userid: unknown;
  dispatchLogs: (action: LogsAction) => Promise<void>;
  openAlert: (alertinfo: AlertInfo, alertaction: AlertAction[]) => void;
  navigate: (route: 'scan-logs') => void;
  goBack: () => void;
  now: () => Date;
  screen: ScanScreenState;
  // The app's log syncs, shared with the logs list's background run.
  sync: Pick<LogSync, 'syncDataFiles'>;
  // Where a scan's downloads report how far they have come.
  downloads: Pick<ScanDownloads, 'begin'>;
};

export const scanAlerts = {
  token: { title: 'Error', msg: 'QRCODE does not belong to KORVI SCAN' },
  address: { title: 'Error', msg: 'QRCODE does not contains the main IP address machine.' },
  links: { title: 'Error', msg: 'QRCODE does not contains the link for log file.' },
  folder: { title: 'Download File', msg: 'Failed with creating folder due to permission' },
  fault: { title: 'Error', msg: 'Something went wrong on this screen.' },
} satisfies Record<string, AlertInfo>;

export const toLogsList: AlertAction[] = [{ target: 'cancel', nav: 'scan-logs' }];
export const back: AlertAction[] = [{ target: 'cancel', nav: 'back' }];
export const backOrSettings: AlertAction[] = [
  ...back,
  { target: 'action', nav: 'settingsphone', func: 'app' },
];

let tokenDigest: string | undefined;

/** The scan token that every QR code of the app carries. */
export function scanTokenDigest(): string {
  tokenDigest ??= sha256(Settings.scanTokenPhrase);
  return tokenDigest;
}

/** Why a fresh payload cannot be scanned, or null when it may go on. */
export function rejectFreshPayload(payload: JsonObject): AlertInfo | null {
  // Compared character for character: an upper-case digest is not ours.
  if (!isObjectKeyValue(payload, 'tokenScan') || payload.tokenScan !== scanTokenDigest()) {
    return scanAlerts.token;
  }
  if (!isString(payload.ipaddress) || payload.ipaddress === '') return scanAlerts.address;
  return null;
}

/**
 * Whether a link may be fetched from the machine: a text link must name the
 * http or https scheme, read as a URL reader does (leading blanks and control
 * characters, and tabs and line breaks anywhere, do not count), so that a
 * "data:" or "file:" link is never taken for a machine's file. A link that is
 * no text goes on to the download, which refuses it for its missing name.
 */
export function isMachineLink(link: unknown): boolean {
  if (!isString(link)) return true;
  const read = link.replace(/^[\u0000-\u0020]+/, '').replace(/[\t\n\r]/g, '');
  return /^https?:/i.test(read);
}

/** The payload with the scan's own user, date and files, replacing any it carried. */
export function buildScanLog(
  payload: JsonObject,
  userid: unknown,
  date: string,
  files: ScanFile[],
): ScanLog {
  const { userid: _userid, date: _date, scandata: _scandata, ...fields } = payload;
  return { ...fields, userid, date, scandata: files };
}

/** Removes the user's log of that date from the store, then shows the logs list. */
export async function deleteScanLog(date: unknown, deps: ScanDeps): Promise<void> {
  await deps.dispatchLogs({ type: 'LOGS_DEL_DATA', userid: deps.userid, date });
  deps.navigate('scan-logs');
}

async function applySyncResult(
  result: SyncResult | false,
  date: unknown,
  deps: ScanDeps,
): Promise<void> {
  if (result === false) return;
  if (result.type === 'sync') {
    await deps.dispatchLogs({ type: 'LOGS_UPD_SYNC', date, userid: deps.userid });
  } else if (result.type === 'sync_to_delete') {
    await deleteScanLog(date, deps);
  }
}

/** Downloads a fresh scan's files, records its log and syncs it once. */
export async function runDownloadStep(payload: JsonObject, deps: ScanDeps): Promise<void> {
  const date = scanTimestamp(deps.now());
  deps.screen.setScanDate(date);
  const links = payload.linkurl;
  if (!isArray(links) || links.length === 0 || !links.every(isMachineLink)) {
    deps.openAlert(scanAlerts.links, toLogsList);
    return;
  }
  if (!(await createPathFolder(scanFolder(deps.userid)))) {
    deps.openAlert(scanAlerts.folder, back);
    return;
  }
  const result = await donwloadFile(
    links,
    scanFilePrefix(deps.userid, payload.machineid, date),
    payload.ipaddress,
    deps.downloads.begin(transferKey(deps.userid, date), links.length),
  );
  if (!result.status) {
    if (result.type === '404') {
      deps.screen.setDownloading(false);
      deps.screen.setDownloadError(result.msg);
    } else if (result.type === 'permission') {
      deps.openAlert(
        { title: result.title, msg: result.msg, buttonaction: 'Allow' },
        backOrSettings,
      );
    } else {
      deps.openAlert(result, back);
    }
    return;
  }
  const log = buildScanLog(payload, deps.userid, date, result.data);
  deps.screen.setFiles(result.data);
  await deps.dispatchLogs({ type: 'LOGS_ADD_DATA', data: [log] });
  deps.screen.setDownloading(false);
  await applySyncResult(await deps.sync.syncDataFiles([log], deps.userid), date, deps);
}

/** Shows a saved log's files and syncs it again while it is not synced. */
export async function reopenScanLog(log: JsonObject, deps: ScanDeps): Promise<void> {
  deps.screen.setFiles(isArray(log.scandata) ? log.scandata : []);
  deps.screen.setLoading(false);
  deps.screen.setDownloading(false);
  if (!looseMatch(log.sync, 0)) return;
  const result = await deps.sync.syncDataFiles([log], deps.userid);
  await applySyncResult(result, result === false ? undefined : result.date, deps);
}

/**
 * What `read-scan` does when it opens: a fresh payload is checked, downloaded,
 * recorded and synced; a saved log is shown and synced if it is not yet. It
 * never fails: a fault nobody foresaw ends the downloading line and says so,
 * with the way to the logs list.
 */
export async function runOpeningStep(
  datascan: unknown,
  fromscan: unknown,
  deps: ScanDeps,
): Promise<void> {
  try {
    await openingStep(datascan, fromscan, deps);
  } catch {
    deps.screen.setLoading(false);
    deps.screen.setDownloading(false);
    deps.openAlert(scanAlerts.fault, toLogsList);
  }
}

async function openingStep(datascan: unknown, fromscan: unknown, deps: ScanDeps): Promise<void> {
  if (!isObject(datascan)) {
    deps.goBack();
    return;
  }
  if (fromscan !== true) {
    await reopenScanLog(datascan, deps);
    return;
  }
  const rejection = rejectFreshPayload(datascan);
  if (rejection) {
    // The screen keeps its preloader behind the alert.
    deps.openAlert(rejection, toLogsList);
    return;
  }
  deps.screen.setLoading(false);
  deps.screen.setDownloading(true);
  await runDownloadStep(datascan, deps);
}
