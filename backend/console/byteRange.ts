// The Range header of a file's download (RFC 9110, section 14): one range of
// bytes is answered with that part, 206; a range that starts past the end,
// 416. Anything else is answered with the whole file, as the RFC lets a
// server do: no header, a unit other than bytes, a header that cannot be
// read, and a request for several ranges (the viewer asks for one at a time).

import type { ByteSpan } from '../storage/blobStore';

export type RangeAnswer =
  { kind: 'whole' } | ({ kind: 'part' } & ByteSpan) | { kind: 'unsatisfiable' };

const WHOLE: RangeAnswer = { kind: 'whole' };
const ONE_RANGE = /^(\d*)-(\d*)$/;

/** What to answer a GET of a file of `size` bytes carrying this Range header. */
export function rangeOf(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return WHOLE;
  const equals = header.indexOf('=');
  if (equals < 0 || header.slice(0, equals).trim().toLowerCase() !== 'bytes') return WHOLE;
  const ranges = header.slice(equals + 1).split(',');
  if (ranges.length !== 1) return WHOLE;
  const one = ONE_RANGE.exec(ranges[0].trim());
  if (!one) return WHOLE;
  const [, from, to] = one;
  if (from === '') {
    // A suffix: the last n bytes, the whole file when it is shorter.
    if (to === '') return WHOLE;
    const length = Number(to);
    if (length === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', first: Math.max(0, size - length), last: size - 1 };
  }
  const first = Number(from);
  const last = to === '' ? Infinity : Number(to);
  if (last < first) return WHOLE;
  if (first >= size) return { kind: 'unsatisfiable' };
  return { kind: 'part', first, last: Math.min(last, size - 1) };
}
