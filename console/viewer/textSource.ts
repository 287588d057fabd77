// A file of the console's download route, read as text chunk by chunk as it
// arrives: a log of any size is viewed without the page holding it whole.
import type { TextSource } from '@/viewer/logReader';

/** The file at `url` (the console's download route, sent with the session cookie). */
export function fetchedText(url: string, fetcher: typeof fetch = fetch): TextSource {
  return async (onChunk) => {
    let answer: Response;
    try {
      answer = await fetcher(url, { credentials: 'same-origin' });
    } catch {
      return { ok: false, error: 'failed' };
    }
    if (answer.status === 404) return { ok: false, error: 'missing' };
    if (!answer.ok || !answer.body) return { ok: false, error: 'failed' };
    const reader = answer.body.getReader();
    const decoder = new TextDecoder('utf-8');
    let bytes = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        bytes += value.byteLength;
        const text = decoder.decode(value, { stream: true });
        if (text !== '' && onChunk(text) === false) {
          // The viewer stopped (closed, or the file is no log): the rest is not fetched.
          void reader.cancel().catch(() => undefined);
          return { ok: true, value: bytes };
        }
      }
      const rest = decoder.decode();
      if (rest !== '') onChunk(rest);
      return { ok: true, value: bytes };
    } catch {
      return { ok: false, error: 'failed' };
    }
  };
}
