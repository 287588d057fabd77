import type { DownloadAnswer, DownloadRequest, DownloadService } from '@/platform/download';

import { filesFake } from './filesFake';

// In-memory HTTP client for machine downloads. A link answers only when a test
// serves it; any other link gets no answer, like a machine that is not there.
// Answered bodies land in the files fake at the request's path.
type Served = {
  kind: 'answer';
  status: number;
  body: string;
  delayMs: number;
  // The written file cannot be opened afterwards (storage refused it).
  unreadable: boolean;
};
type Unanswered = { kind: 'no-answer'; delayMs: number };
type Hanging = { kind: 'never' };
type Route = Served | Unanswered | Hanging;

const routes = new Map<string, Route>();

export const downloadFake = {
  // Every request as the service received it, in order.
  requests: [] as DownloadRequest[],

  /** The link answers `status` with `body` after `delayMs`. */
  serve(
    url: string,
    answer: { status?: number; body?: string; delayMs?: number; unreadable?: boolean } = {},
  ): void {
    routes.set(url, {
      kind: 'answer',
      status: answer.status ?? 200,
      body: answer.body ?? `data of ${url}`,
      delayMs: answer.delayMs ?? 0,
      unreadable: answer.unreadable ?? false,
    });
  },
  /** The link fails without an answer after `delayMs` (offline, refused, time-out). */
  noAnswer(url: string, delayMs = 0): void {
    routes.set(url, { kind: 'no-answer', delayMs });
  },
  /** The request never settles. */
  never(url: string): void {
    routes.set(url, { kind: 'never' });
  },
  reset(): void {
    routes.clear();
    downloadFake.requests = [];
  },
};

function after(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export const downloadToFile: DownloadService['downloadToFile'] = async (
  request,
): Promise<DownloadAnswer> => {
  downloadFake.requests.push(request);
  const route = routes.get(request.url) ?? { kind: 'no-answer', delayMs: 0 };
  if (route.kind === 'never') return new Promise<never>(() => undefined);
  await after(route.delayMs);
  if (route.kind === 'no-answer') return { error: new Error(`no answer from ${request.url}`) };
  filesFake.write(request.path, route.body);
  if (route.unreadable) filesFake.makeUnreadable(request.path);
  return { status: route.status };
};
