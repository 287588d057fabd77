/**
 * A CSV reader for operator files (RFC 4180): fields separated by commas,
 * records by CRLF or LF, a field in double quotes may hold commas, line
 * breaks and doubled quotes. The bytes must be UTF-8, with or without a BOM.
 */

/** One record and the line of the file it starts on, counted from 1. */
export type CsvRecord = { line: number; fields: string[] };

export type CsvResult =
  { ok: true; records: CsvRecord[] } | { ok: false; line: number; problem: string };

const decoder = new TextDecoder('utf-8', { fatal: true });

/** The records of a CSV file; blank lines are skipped. */
export function readCsv(bytes: Uint8Array): CsvResult {
  let text: string;
  try {
    text = decoder.decode(bytes);
  } catch {
    return { ok: false, line: 1, problem: 'the file is not UTF-8 text' };
  }
  if (text.startsWith('\uFEFF')) text = text.slice(1);
  return parseCsv(text);
}

export function parseCsv(text: string): CsvResult {
  const records: CsvRecord[] = [];
  let line = 1;
  let i = 0;
  while (i < text.length) {
    const start = line;
    const fields: string[] = [];
    let blank = true;
    for (;;) {
      let field = '';
      if (text[i] === '"') {
        blank = false;
        i += 1;
        for (;;) {
          if (i >= text.length) {
            return { ok: false, line: start, problem: 'a quoted field is not closed' };
          }
          const c = text[i];
          if (c === '"') {
            if (text[i + 1] === '"') {
              field += '"';
              i += 2;
              continue;
            }
            i += 1;
            break;
          }
          if (c === '\n') line += 1;
          field += c;
          i += 1;
        }
        const next = text[i];
        if (i < text.length && next !== ',' && next !== '\n' && next !== '\r') {
          return { ok: false, line, problem: 'text follows a closing quote' };
        }
      } else {
        while (i < text.length && text[i] !== ',' && text[i] !== '\n' && text[i] !== '\r') {
          if (text[i] === '"') {
            return {
              ok: false,
              line,
              problem: 'a quote inside a field that does not start with one',
            };
          }
          field += text[i];
          i += 1;
        }
      }
      fields.push(field);
      if (field !== '') blank = false;
      if (text[i] === ',') {
        blank = false;
        i += 1;
        continue;
      }
      // End of the record: CRLF, LF, a lone CR, or the end of the text.
      if (text[i] === '\r') i += 1;
      if (text[i] === '\n') i += 1;
      line += 1;
      break;
    }
    if (!blank) records.push({ line: start, fields });
  }
  return { ok: true, records };
}
