// Realistic scan logs for the benchmarks: what a technician's phone holds
// after years of scans, about 1 KB of JSON per log.
import type { ScanLog } from '@/core/storedRecords';

const companies = [
  'Acme &amp; Sons',
  'Nordwerk GmbH',
  'Ferro&#39;s Plant',
  'Baltic Steel',
  'Kraft Mills',
];
const countries = ['germany', 'poland', 'italy', 'france', 'spain'];
const icons = ['factory', 'cog', 'robot-industrial', 'engine', 'pump'];
const colours = ['#1976d2', '', '#388e3c', '#f57c00', ''];

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A 14-digit local timestamp, one scan every 3 hours from 2021 on, oldest first. */
export function benchDate(index: number): string {
  const at = new Date(Date.UTC(2021, 0, 1, 8, 0, 0) + index * 3 * 3600 * 1000);
  return (
    `${at.getUTCFullYear()}${pad(at.getUTCMonth() + 1)}${pad(at.getUTCDate())}` +
    `${pad(at.getUTCHours())}${pad(at.getUTCMinutes())}${pad(at.getUTCSeconds())}`
  );
}

export function benchLog(index: number, userid = 17, synced = true): ScanLog {
  const machineid = `M${pad(index % 400, 4)}`;
  const date = benchDate(index);
  const ip = `192.168.${index % 250}.${(index * 7) % 250}`;
  const files = [1, 2, 3].map((n) => ({
    name: `${machineid}_${date}_${n}.csv`,
    onlinefile: null,
    localfile: `/storage/emulated/0/Android/data/com.durazerad.scan/files/DURAZERAD/scan/${userid}/${machineid}_${date}_${n}.csv`,
  }));
  return {
    tokenScan: '5b1c0d1e7a4f9e2b3c6d8a0f1e2d3c4b5a69788796a5b4c3d2e1f0a9b8c7d6e5',
    ipaddress: ip,
    linkurl: [1, 2, 3].map((n) => `http://${ip}/DataLogs/Part${n}.csv`),
    machineid,
    machinetitle: `Press line ${index % 400} &ndash; ${companies[index % 5]}`,
    machinenote: 'Hydraulic press, 400 t, yearly service &amp; calibration',
    industryname: companies[(index + 2) % 5],
    industryaddress: `${index % 90} Industrial Road`,
    industrycity: 'Springfield',
    industryzipcode: pad(index % 99999, 5),
    countryname: countries[index % 5],
    icon: icons[index % 5],
    iconcolor: colours[index % 5],
    userid,
    date,
    scandata: files,
    sync: synced ? true : 0,
    cansync: 1,
  };
}

/** The stored text of `count` logs of user 17, as the app keeps it. */
export function benchLogsText(count: number): string {
  return JSON.stringify(Array.from({ length: count }, (_, i) => benchLog(i)));
}
