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
  return records.sort((a, b) => {
    const left = dateValue(a);
    const right = dateValue(b);
    if (left === undefined || right === undefined) return 0;
    return right - left;
  });
}
