import { fail, ok } from '@/platform/result';
import type { UploadAnswer, UploadRequest, UploadService } from '@/platform/upload';

import { filesFake } from './filesFake';

// In-memory HTTP client for uploads. Each request is recorded with the
// content its parts had when it was sent (timeoutMs and onProgress as
// passed); the backend's answer is set by the test (by default a JSON
// success).
type SentPart = UploadRequest['parts'][number] & { content: string | undefined };
type SentRequest = Omit<UploadRequest, 'parts'> & { parts: SentPart[] };

// A step reports `sent` of `total` bytes to onProgress, `afterMs` after the
// step before it, before the answer.
export type UploadStep = { afterMs: number; sent: number; total: number | null };

const SUCCESS = { status: 200, text: '{"status":true}' };

type Answer = { status: number; text: string } | 'no-answer' | 'never' | 'silent';

const state = {
  answer: SUCCESS as Answer,
  delayMs: 0,
  progress: [] as UploadStep[],
  // Answers for the next uploads, taken in order before `answer`.
  queue: [] as Answer[],
};

export const uploadFake = {
  requests: [] as SentRequest[],

  /** Every later upload is answered with this body (and HTTP status). */
  answerWith(text: string, status = 200): void {
    state.answer = { status, text };
  },
  /** Only the next upload is answered with this; later ones as before. */
  answerNextWith(text: string, status = 200): void {
    state.queue.push({ status, text });
  },
  /** Every later upload gets no answer (no network). */
  offline(): void {
    state.answer = 'no-answer';
  },
  /** Every later upload never settles (a client without any time-out). */
  never(): void {
    state.answer = 'never';
  },
  /**
   * Every later upload sends its progress steps and then hears nothing: it
   * fails `timeoutMs` after the last step, as the contract says (and never
   * settles when the request has no `timeoutMs`).
   */
  silent(): void {
    state.answer = 'silent';
  },
  /** Only the next upload hears nothing, as with `silent`. */
  silentNext(): void {
    state.queue.push('silent');
  },
  /** Progress reported by every later upload before its answer. */
  reportProgress(steps: UploadStep[]): void {
    state.progress = steps;
  },
  /** Back to answering with success. */
  online(): void {
    state.answer = SUCCESS;
  },
  delay(ms: number): void {
    state.delayMs = ms;
  },
  reset(): void {
    state.answer = SUCCESS;
    state.delayMs = 0;
    state.progress = [];
    state.queue = [];
    uploadFake.requests = [];
  },
};

function after(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export const uploadFiles: UploadService['uploadFiles'] = async (request): Promise<UploadAnswer> => {
  uploadFake.requests.push({
    ...request,
    parts: request.parts.map((part) => ({ ...part, content: filesFake.read(part.path) })),
  });
  const answer = state.queue.shift() ?? state.answer;
  if (answer === 'never') return new Promise<never>(() => undefined);
  for (const step of state.progress) {
    // A step at 0 ms is reported at once, without a turn of the timers.
    if (step.afterMs > 0) await after(step.afterMs);
    request.onProgress?.(step.sent, step.total);
  }
  if (answer === 'silent') {
    if (request.timeoutMs === undefined) return new Promise<never>(() => undefined);
    await after(request.timeoutMs);
    return fail(new Error(`no progress and no answer for ${request.timeoutMs} ms`));
  }
  if (state.delayMs > 0) await after(state.delayMs);
  if (answer === 'no-answer') return fail(new Error('no answer'));
  return ok(answer);
};
