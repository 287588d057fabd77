// The name of one "file[]" part of `upload-logs`: machineid||date||userid||count||index.

export type PartName = {
  machineid: string;
  date: string;
  userid: number;
  count: number;
  index: number;
};

const MAX_PART_NAME = 512;
const MAX_COMPONENT = 200;
export const MAX_FILES = 1000;

/**
 * A text as one safe key segment: every byte outside [A-Za-z0-9_-] is
 * written as %XX, so no separator, dot run, drive letter or NUL survives.
 */
export function safeComponent(text: string): string {
  let out = '';
  for (const byte of Buffer.from(text, 'utf8')) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9_-]/.test(c) ? c : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

export function parsePartName(name: string): PartName | { error: string } {
  if (name.length > MAX_PART_NAME) return { error: 'The file name is too long.' };
  const fields = name.split('||');
  if (fields.length !== 5) return { error: 'The file name cannot be read.' };
  const [machineid, date, userid, count, index] = fields;
  // PostgreSQL's texts hold no NUL, and no machine id has one.
  if (!machineid || machineid.includes('\u0000') || safeComponent(machineid).length > MAX_COMPONENT)
    return { error: 'The machine id cannot be read.' };
  if (!/^\d{14}$/.test(date)) return { error: 'The log date cannot be read.' };
  if (!/^[1-9]\d{0,15}$/.test(userid) || !Number.isSafeInteger(Number(userid)))
    return { error: 'The user id cannot be read.' };
  if (!/^[1-9]\d{0,3}$/.test(count) || Number(count) > MAX_FILES)
    return { error: 'The file count cannot be read.' };
  if (!/^\d{1,4}$/.test(index) || Number(index) >= Number(count))
    return { error: 'The file index cannot be read.' };
  return { machineid, date, userid: Number(userid), count: Number(count), index: Number(index) };
}

/**
 * Where one part of one upload attempt is stored: a key no other attempt
 * uses. The attempt's parts lie side by side in the machine's folder, with
 * no folder of their own: on the folder store every new folder costs an
 * fsync of its parent before the upload can be acknowledged.
 */
export function blobKeyOf(part: PartName, attempt: string): string {
  return [
    'uploads',
    String(part.userid),
    safeComponent(part.machineid),
    `${part.date}.${attempt}.${part.index}.csv`,
  ].join('/');
}
