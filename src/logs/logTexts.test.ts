/*
 * Checks that display texts, list keys and file rows can be read from log values of any shape
 * without throwing. Example tables fix the exact result for well-formed and damaged records, most
 * of them parsed from JSON text so that they hold just what JSON can hold. The properties at the
 * end then feed random values through the same functions and check only what must hold for all of
 * them: texts are strings, and keys within a list are unique.
 */
import fc from 'fast-check';

import { hostileRecord, jsonValue, propertyRuns, propertySeed } from '@/core/testing/hostileValues';

import {
  fileRows,
  logKey,
  logListKey,
  logRowTexts,
  scanCardTexts,
  type LogRowTexts,
} from './logTexts';

// Part of a row as the list draws it. A log whose icon the set does not hold
// is drawn with the empty name, which the icon type leaves out.
type RowPart = Partial<Omit<LogRowTexts, 'icon'> & { icon: string }>;

// Records parsed from JSON, as the store and the QR codes give them.
const parsed = (text: string): unknown => JSON.parse(text);
/**
 * Turning this record into a string throws a TypeError, since its own toString is a number and
 * valueOf gives back the object. It catches code that puts a raw field into a template string.
 */
const noToString = '{"toString": 1}';

describe('a log row', () => {
  test('reads a well-formed log as the list shows it', () => {
    // The sync mark is the text '1' here, which the loose comparison with 1 accepts, and the HTML
    // entities are decoded in both title and company.
    expect(
      logRowTexts({
        machineid: 'M42',
        date: '20240131154502',
        machinetitle: 'Press &amp; Mould 7',
        industryname: 'acme &amp; sons',
        countryname: 'netherlands',
        icon: 'factory',
        iconcolor: '#ff6d00',
        sync: '1',
      }),
    ).toEqual({
      key: 'M42_20240131154502',
      title: 'Press & Mould 7',
      date: '31 Jan 2024, 15:45',
      place: 'acme & sons - netherlands',
      icon: 'factory',
      iconColour: '#ff6d00',
      synced: true,
    });
  });

  // A field with a value but no readable text differs from a field without a value: a company that
  // is a record still gives the line ' - ', while an empty company gives null and so no line. A
  // date stored as a number goes into the key as digits, yet shows as no date.
  test.each<[string, string, RowPart]>([
    [
      'a title whose toString is no function',
      `{"machinetitle": ${noToString}, "machineid": ${noToString}, "date": "20240131154502"}`,
      { title: '', key: '_20240131154502' },
    ],
    [
      'a numeric machine id',
      '{"machineid": 42, "date": 20240131154502}',
      { key: '42_20240131154502', date: '' },
    ],
    ['a list as the date', '{"machineid": "M1", "date": ["2024"]}', { key: 'M1_', date: '' }],
    ['a company that is a record', `{"industryname": ${noToString}}`, { place: ' - ' }],
    [
      'a country that is null',
      '{"industryname": "ACME", "countryname": null}',
      { place: 'ACME - ' },
    ],
    ['no company', '{"industryname": ""}', { place: null }],
    ['an icon named after the object machinery', '{"icon": "__proto__"}', { icon: '' }],
    ['an icon that is a record', `{"icon": ${noToString}}`, { icon: '' }],
    ['an icon colour that is a number', '{"iconcolor": 5}', { iconColour: '#757575' }],
    ['a sync mark that is a record', `{"sync": ${noToString}}`, { synced: false }],
  ])('%s', (_case, text, expected) => {
    // Compares only the fields the case names; the rest of the row is left open.
    expect(logRowTexts(parsed(text))).toMatchObject(expected);
  });

  test('a value that is no record at all reads as an empty row', () => {
    expect(logRowTexts(null)).toEqual({
      key: '_',
      title: '',
      date: '',
      place: null,
      icon: '',
      iconColour: '#757575',
      synced: false,
    });
    expect(logKey(7)).toBe('_');
  });
});

describe('the list keys', () => {
  const log = (machineid: unknown, date: unknown) => ({ machineid, date });
  // Passes the full length, as the place counts from the oldest: of two logs, index 0 gets 2 - 0 =
  // 2 and index 1 gets 1.
  const keysOf = (logs: unknown[]) => logs.map((entry, i) => logListKey(entry, i, logs.length));

  test.each([
    ['distinct logs', [log('M1', '1'), log('M2', '1')], ['M1_1~2', 'M2_1~1']],
    [
      'two scans of one machine within a second',
      [log('M1', '1'), log('M1', '1')],
      ['M1_1~2', 'M1_1~1'],
    ],
    ['records without machine id or date', [null, 7, {}], ['_~3', '_~2', '_~1']],
  ])('%s', (_name, logs, keys) => {
    expect(keysOf(logs)).toEqual(keys);
  });

  test('a new log at the top leaves the keys below it as they were', () => {
    // The new log repeats machine id and date of two older ones, so only the place tells them
    // apart. The older three end in ~3, ~2 and ~1 both alone and below the new log, which takes
    // ~4.
    const older = [log('M1', '1'), log('M1', '1'), log('M2', '0')];
    expect(keysOf([log('M1', '1'), ...older]).slice(1)).toEqual(keysOf(older));
  });
});

describe('the scan card', () => {
  test('lists the address lines that have a value, decoded', () => {
    // The city 0 counts as no value and its line is dropped, while the empty list as country
    // counts as one and keeps a line with empty text. The numeric zip code becomes text.
    const card = scanCardTexts(
      parsed(
        `{"machinetitle": "T&amp;T", "machinenote": ${noToString}, "industryname": null,` +
          ` "industryaddress": "Quay 4", "industrycity": 0, "industryzipcode": 2311, "countryname": []}`,
      ),
      '20240131154502',
    );
    expect(card).toEqual({
      title: 'T&T',
      date: '31 Jan 2024, 15:45',
      // A note that is a record has a value, but no text to show.
      note: '',
      company: '',
      address: [
        { key: 'industryaddress', text: 'Quay 4' },
        { key: 'industryzipcode', text: '2311' },
        { key: 'countryname', text: '' },
      ],
    });
  });

  test('file rows skip entries that are no record and read the others as texts', () => {
    // Keys use the index in the stored list, skipped entries included, so the two rows start with
    // 1 and 3. A path that is a list reads as an empty text.
    const rows = fileRows(
      parsed(
        `[null, {"name": "Log&amp;1.csv", "localfile": "/s/a_1.csv"}, 3, {"name": ${noToString}, "localfile": ["x"]}]`,
      ),
    );
    expect(rows).toEqual([
      {
        key: '1_/s/a_1.csv',
        name: 'Log&1.csv',
        // The file keeps its stored name; only the row shows it decoded.
        file: { name: 'Log&amp;1.csv', onlinefile: null, localfile: '/s/a_1.csv' },
      },
      { key: '3_', name: '', file: { name: '', onlinefile: null, localfile: '' } },
    ]);
    // A record with numeric keys is not an array, so it gives no rows.
    expect(fileRows({ 0: {} })).toEqual([]);
  });
});

describe('properties', () => {
  const isText = (value: unknown) => typeof value === 'string';

  test('every text of a row, a card and a file list is a plain string, whatever the log holds', () => {
    fc.assert(
      fc.property(fc.oneof(hostileRecord, jsonValue), jsonValue, (log, date) => {
        // A throw in any of these three calls fails the property just as a false result does.
        const row = logRowTexts(log);
        const card = scanCardTexts(log, date);
        const files = fileRows((log as { scandata?: unknown } | null)?.scandata);
        return (
          [row.key, row.title, row.date, row.icon, row.iconColour].every(isText) &&
          (row.place === null || isText(row.place)) &&
          typeof row.synced === 'boolean' &&
          [card.title, card.date, card.company].every(isText) &&
          (card.note === null || isText(card.note)) &&
          card.address.every((line) => isText(line.text)) &&
          files.every((f) => isText(f.name) && isText(f.file.localfile) && isText(f.key))
        );
      }),
      { numRuns: propertyRuns(2000), seed: propertySeed() },
    );
  });

  test('no two logs of a list share a key, whatever the logs hold', () => {
    // Values such as '1~1' and '~' imitate the key's own separator. In a list of two, date '1~1'
    // at the top gives M1_1~1~2 and date '1' below gives M1_1~1; the number after the last ~ still
    // differs.
    const field = fc.oneof(fc.constantFrom('M1', '1', '1~1', '_', '~', ''), jsonValue);
    const log = fc.oneof(fc.record({ machineid: field, date: field }), hostileRecord, jsonValue);
    fc.assert(
      fc.property(fc.array(log, { maxLength: 30 }), (logs) => {
        const keys = logs.map((entry, i) => logListKey(entry, i, logs.length));
        return new Set(keys).size === logs.length;
      }),
      { numRuns: propertyRuns(2000), seed: propertySeed() },
    );
  });
});
