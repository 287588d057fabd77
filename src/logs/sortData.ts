import { fieldOf, isArrayCount } from '@/core/valueChecks';

// The leading decimal digits of a record's `date`, as a whole number; none
// when the date does not start with digits.
function dateValue(record: unknown): number | undefined {
  const date = fieldOf(record, 'date');
  if (typeof date !== 'string' && typeof date !== 'number') return undefined;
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
  // Each date is read once, not at every comparison (thousands of logs); the
  // comparisons themselves are the same, so the order is too.
  const keyed = records.map((record: unknown, index) => ({ value: dateValue(record), index }));
  keyed.sort((a, b) => {
    if (a.value === undefined || b.value === undefined) return 0;
    return b.value - a.value;
  });
  const copy = records.slice();
  keyed.forEach((entry, position) => {
    records[position] = copy[entry.index];
  });
  return records;
}
