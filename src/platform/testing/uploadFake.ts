import type { UploadAnswer, UploadRequest, UploadService } from '@/platform/upload';

import { filesFake } from './filesFake';

// In-memory HTTP client for uploads. Each request is recorded with the
// content its parts had when it was sent; the backend's answer is set by the
// test (by default a JSON success).
type SentPart = UploadRequest['parts'][number] & { content: string | undefined };
type SentRequest = Omit<UploadRequest, 'parts'> & { parts: SentPart[] };

const SUCCESS = { status: 200, text: '{"status":true}' };

const state = {
  answer: SUCCESS as { status: number; text: string } | 'no-answer' | 'never',
  delayMs: 0,
};

export const uploadFake = {
  requests: [] as SentRequest[],

  /** Every later upload is answered with this body (and HTTP status). */
  answerWith(text: string, status = 200): void {
    state.answer = { status, text };
  },
  /** Every later upload gets no answer (no network). */
  offline(): void {
    state.answer = 'no-answer';
  },
  /** Every later upload never settles. */
  never(): void {
    state.answer = 'never';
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
    uploadFake.requests = [];
  },
};

export const uploadFiles: UploadService['uploadFiles'] = async (request): Promise<UploadAnswer> => {
  uploadFake.requests.push({
    ...request,
    parts: request.parts.map((part) => ({ ...part, content: filesFake.read(part.path) })),
  });
  const answer = state.answer;
  if (answer === 'never') return new Promise<never>(() => undefined);
  if (state.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, state.delayMs));
  if (answer === 'no-answer') return { error: new Error('no answer') };
  return answer;
};
