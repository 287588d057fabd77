import { toDate } from '@/core/dates';
import type { ScanFile } from '@/core/storedRecords';
import { fieldOf, isObject, isObjectKeyValue, looseMatch, valueText } from '@/core/valueChecks';
import { entity } from '@/navigation/commonP';
import { v, type IconName } from '@/ui';
import { iconColour } from '@/ui/iconColour';
import { iconName } from '@/ui/iconName';

// What the logs list and the scan card show of a stored log or a scanned
// payload, read from values that may be anything: every text here is a plain
// string, whatever the record holds. Pure, so that a list can keep them per row.

/** The logs list's key of a log: machine id + "_" + date. */
export function logKey(log: unknown): string {
  return `${valueText(fieldOf(log, 'machineid'))}_${valueText(fieldOf(log, 'date'))}`;
}

/**
 * The key of the log at `index` of a newest-first list of `count` logs: its
 * own key and its place counted from the oldest. Two logs can share machine id
 * and date (two scans of one machine within a second, or stored records
 * without either), never their place; counting from the oldest keeps the keys
 * of the rows below a new log at the top as they were. Worked out per drawn
 * row, so a long list costs nothing up front.
 */
export function logListKey(log: unknown, index: number, count: number): string {
  return `${logKey(log)}~${count - index}`;
}

export type LogRowTexts = {
  key: string;
  title: string;
  date: string;
  // The company line, or null when the log names no company.
  place: string | null;
  icon: IconName;
  iconColour: string;
  synced: boolean;
};

/** Everything one row of the logs list draws. */
export function logRowTexts(log: unknown): LogRowTexts {
  return {
    key: logKey(log),
    title: entity(fieldOf(log, 'machinetitle')),
    date: toDate(fieldOf(log, 'date'), v.defaultDateFormat) ?? '',
    place: isObjectKeyValue(log, 'industryname')
      ? `${entity(fieldOf(log, 'industryname'))} - ${entity(fieldOf(log, 'countryname'))}`
      : null,
    icon: iconName(fieldOf(log, 'icon')),
    iconColour: iconColour(fieldOf(log, 'iconcolor')),
    synced: looseMatch(fieldOf(log, 'sync'), 1),
  };
}

const ADDRESS_FIELDS = ['industryaddress', 'industrycity', 'industryzipcode', 'countryname'];

export type ScanCardTexts = {
  title: string;
  date: string;
  note: string | null;
  company: string;
  // The address lines that have a value, in their order.
  address: { key: string; text: string }[];
};

/** The scan card's header, note and company lines for a log shown on `date`. */
export function scanCardTexts(log: unknown, date: unknown): ScanCardTexts {
  return {
    title: entity(fieldOf(log, 'machinetitle')),
    date: toDate(date, v.defaultDateFormat) ?? '',
    note: isObjectKeyValue(log, 'machinenote') ? entity(fieldOf(log, 'machinenote')) : null,
    company: entity(fieldOf(log, 'industryname')),
    address: ADDRESS_FIELDS.filter((key) => isObjectKeyValue(log, key)).map((key) => ({
      key,
      text: entity(fieldOf(log, key)),
    })),
  };
}

export type FileRowTexts = { key: string; name: string; file: ScanFile };

/**
 * The file rows of a log's `scandata`, in its order. An entry that is no
 * record is no file and has no row; the others read their name and path as
 * texts, so pressing a row always hands a text path on.
 */
export function fileRows(scandata: unknown): FileRowTexts[] {
  if (!Array.isArray(scandata)) return [];
  const rows: FileRowTexts[] = [];
  scandata.forEach((entry: unknown, index) => {
    if (!isObject(entry)) return;
    const localfile = valueText(entry.localfile);
    rows.push({
      key: `${index}_${localfile}`,
      name: entity(entry.name),
      file: { name: valueText(entry.name), onlinefile: null, localfile },
    });
  });
  return rows;
}
