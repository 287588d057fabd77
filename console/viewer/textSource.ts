// A file of the console's download route as the viewer's source: read as
// text chunk by chunk as it arrives, so that a log of any size is viewed
// without the page holding it whole, and read by byte range (a Range
// request), so that the table reaches every row by its position.
import type { RangeOutcome, ReadOutcome } from '@/platform/fileStream';
import type { LogSource } from '@/viewer/logSource';

// Both reads decode as the platform's file reads do: UTF-8, invalid bytes and
// a character cut at a range's end as U+FFFD, and a byte order mark kept as
// U+FEFF, so that the text counts the file's bytes and the row index's
// offsets found while streaming are the ones the ranges ask for.
const decoder = () => new TextDecoder('utf-8', { ignoreBOM: true });

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+|\*)$/;

/** The file at `url` (the console's download route, sent with the session cookie). */
export function fetchedText(url: string, fetcher: typeof fetch = fetch): LogSource {
  async function readChunks(onChunk: (text: string) => boolean | void): Promise<ReadOutcome> {
    let answer: Response;
    try {
      answer = await fetcher(url, { credentials: 'same-origin' });
    } catch {
      return { ok: false, error: 'failed' };
    }
    if (answer.status === 404) return { ok: false, error: 'missing' };
    if (!answer.ok || !answer.body) return { ok: false, error: 'failed' };
    const reader = answer.body.getReader();
    const text = decoder();
    let bytes = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        bytes += value.byteLength;
        const piece = text.decode(value, { stream: true });
        if (piece !== '' && onChunk(piece) === false) {
          // The viewer stopped (closed, or the file is no log): the rest is not fetched.
          void reader.cancel().catch(() => undefined);
          return { ok: true, value: bytes };
        }
      }
      const rest = text.decode();
      if (rest !== '') onChunk(rest);
      return { ok: true, value: bytes };
    } catch {
      return { ok: false, error: 'failed' };
    }
  }

  // Bytes [start, end) as text; a range past the file's end stops at it.
  async function readRange(start: number, end: number): Promise<RangeOutcome> {
    if (end <= start) return { ok: true, value: '' };
    let answer: Response;
    try {
      answer = await fetcher(url, {
        credentials: 'same-origin',
        headers: { range: `bytes=${start}-${end - 1}` },
      });
    } catch {
      return { ok: false, error: 'failed' };
    }
    if (answer.status === 404) return { ok: false, error: 'missing' };
    // Nothing of the file lies at or after `start`.
    if (answer.status === 416) {
      void answer.body?.cancel().catch(() => undefined);
      return { ok: true, value: '' };
    }
    let skip: number;
    if (answer.status === 206) {
      const range = CONTENT_RANGE.exec(answer.headers.get('content-range') ?? '');
      if (!range || Number(range[1]) !== start) {
        void answer.body?.cancel().catch(() => undefined);
        return { ok: false, error: 'failed' };
      }
      skip = 0;
    } else if (answer.status === 200) {
      // A server that ignores ranges sends the whole file: the bytes before are skipped.
      skip = start;
    } else {
      void answer.body?.cancel().catch(() => undefined);
      return { ok: false, error: 'failed' };
    }
    if (!answer.body) return { ok: false, error: 'failed' };
    const wanted = end - start;
    const kept = new Uint8Array(wanted);
    let filled = 0;
    const reader = answer.body.getReader();
    try {
      while (filled < wanted) {
        const { done, value } = await reader.read();
        if (done) break;
        const from = Math.min(skip, value.byteLength);
        skip -= from;
        const piece = value.subarray(from, from + wanted - filled);
        kept.set(piece, filled);
        filled += piece.byteLength;
      }
      if (filled === wanted) void reader.cancel().catch(() => undefined);
    } catch {
      return { ok: false, error: 'failed' };
    }
    return { ok: true, value: decoder().decode(kept.subarray(0, filled)) };
  }

  return { readChunks, readRange };
}
