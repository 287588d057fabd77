import { fieldOf, isArrayCount } from '@/core/valueChecks';

// The leading decimal digits of a record's `date`, as a whole number; none
// when the date does not start with digits.
function dateValue(record: unknown): number | undefined {
  const date = fieldOf(record, 'date');
  if (typeof date !== 'string' && typeof date !== 'number') return undefined;
  // The usual date, 14 digits, is read digit by digit (thousands of logs are
  // sorted at every change); anything else the way parseInt reads it.
  if (typeof date === 'string' && date.length > 0 && date.length <= 15) {
    let value = 0;
    let index = 0;
    for (; index < date.length; index += 1) {
      const digit = date.charCodeAt(index) - 48;
      if (digit < 0 || digit > 9) break;
      value = value * 10 + digit;
    }
    if (index > 0) return value;
  }
  if (typeof date === 'number' && Number.isSafeInteger(date) && date >= 0) return date;
  const value = parseInt(String(date), 10);
  return Number.isNaN(value) ? undefined : value;
}

// Newest first by `date` (14-digit local timestamps compare exactly as
// integers). Records with equal dates keep their order; a record whose date
// has no leading digits compares equal to every other. Sorts in place.
export function SortData<T>(records: T[]): T[];
export function SortData(records: unknown): unknown[];
export function SortData(records: unknown): unknown[] {
  if (!Array.isArray(records) || !isArrayCount(records)) return [];
  // Stored logs come oldest first: with all dates distinct, newest first is
  // that order turned round, and a list already newest first stays. That is
  // told in one pass that keeps only the date before (no list of dates made:
  // the logs list sorts every stored log as it opens).
  let rising = true;
  let falling = true;
  let before = dateValue(records[0]);
  if (before === undefined) rising = falling = false;
  for (let index = 1; index < records.length && (rising || falling); index += 1) {
    const value = dateValue(records[index]);
    if (value === undefined || before === undefined) rising = falling = false;
    else {
      if (!(value > before)) rising = false;
      if (!(value < before)) falling = false;
    }
    before = value;
  }
  if (falling) return records;
  if (rising) return records.reverse();
  // Each date is read once, not at every comparison (thousands of logs).
  const values = records.map(dateValue);
  const order = values.map((value, index) => ({ value, index }));
  order.sort((a, b) => {
    if (a.value === undefined || b.value === undefined) return 0;
    return b.value - a.value;
  });
  const copy: unknown[] = records.slice();
  order.forEach((entry, position) => {
    records[position] = copy[entry.index];
  });
  return records;
}
