// Shared fixtures of the scan tests: a lab-like machine payload whose links
// the download fake serves, and saved logs with their stored files.
import { Settings } from '@/core/settings';
import type { ScanFile, ScanLog } from '@/core/storedRecords';
import { isArray, isObject, isString } from '@/core/valueChecks';
import { downloadFake } from '@/platform/testing/downloadFake';
import { filesFake } from '@/platform/testing/filesFake';
import { sha256 } from '@/platform/sha256';

export const MACHINE_IP = '10.20.0.7';

export const machineLinks = [1, 2, 3].map((n) => `http://${MACHINE_IP}/DataLogs/Press${n}.csv`);

/** A QR payload as a machine of the app carries it. */
export function machinePayload(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    tokenScan: sha256(Settings.scanTokenPhrase),
    ipaddress: MACHINE_IP,
    linkurl: machineLinks,
    machineid: 'M42',
    machinetitle: 'Press &amp; Mould 7',
    machinenote: 'Line &quot;B&quot;',
    industryname: 'acme &amp; sons',
    industryaddress: 'Quay 4',
    industrycity: 'Leiden',
    industryzipcode: '2311',
    countryname: 'netherlands',
    icon: 'factory',
    iconcolor: '#ff6d00',
    sync: 0,
    cansync: 1,
    ...fields,
  };
}

/** Every machine link answers with a small CSV. */
export function serveMachine(links: readonly string[] = machineLinks): void {
  for (const link of links) downloadFake.serve(link, { body: `t,v\n1,${link.length}\n` });
}

/** A saved log of the user with its files on storage. */
export function savedLog(
  fields: Record<string, unknown> & { date: string; userid?: number | string; machineid?: string },
  fileCount = 2,
): ScanLog {
  const userid = fields.userid ?? 17;
  const machineid = fields.machineid ?? 'M42';
  const scandata: ScanFile[] = Array.from({ length: fileCount }, (_, i) => {
    const localfile = `${filesFake.root}/DURAZERAD/scan/${userid}/${machineid}_${fields.date}_${i + 1}.csv`;
    filesFake.write(localfile, `saved ${i + 1}`);
    return { name: `Press${i + 1}.csv`, onlinefile: null, localfile };
  });
  return { ...machinePayload(), userid, machineid, ...fields, scandata };
}

const isScanFile = (value: unknown): value is ScanFile =>
  isObject(value) && isString(value.name) && value.onlinefile === null && isString(value.localfile);

const isScanLog = (value: unknown): value is ScanLog =>
  isObject(value) &&
  isString(value.date) &&
  isArray(value.scandata) &&
  value.scandata.every(isScanFile);

/**
 * The store's logs as the app recorded them during a test, for reading their
 * fields. The store's own type leaves every entry unchecked; this checks
 * them, and an entry that is no recorded log fails the test.
 */
export function recordedLogs(list: readonly unknown[]): ScanLog[] {
  return list.map((entry, index) => {
    if (!isScanLog(entry)) throw new Error(`stored entry ${index} is no recorded scan log`);
    return entry;
  });
}
