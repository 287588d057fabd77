import type { DownloadAnswer, DownloadRequest, DownloadService } from '@/platform/download';
import { fail, ok } from '@/platform/result';

import { filesFake } from './filesFake';

// In-memory HTTP client for machine downloads. A link answers only when a test
// serves it; any other link gets no answer, like a machine that is not there.
// Answered bodies land in the files fake at the request's path.
//
// A progress step reports `received` of `total` bytes (null: the machine sent
// no length) to the request's onProgress, `afterMs` after the step before it.
export type ProgressStep = { afterMs: number; received: number; total: number | null };

type Served = {
  kind: 'answer';
  status: number;
  body: string;
  delayMs: number;
  // The written file cannot be opened afterwards (storage refused it).
  unreadable: boolean;
  progress: ProgressStep[];
};
type Unanswered = {
  kind: 'no-answer';
  delayMs: number;
  noSpace: boolean;
  progress: ProgressStep[];
};
type Hanging = { kind: 'never' };
// Sends its steps, then nothing more: the request fails as the real clients
// do, `timeoutMs` after the start or the last step.
type Silent = { kind: 'silent'; progress: ProgressStep[] };
type Route = Served | Unanswered | Hanging | Silent;

const routes = new Map<string, Route>();

export const downloadFake = {
  // Every request as the service received it, in order (timeoutMs and
  // onProgress included, as passed).
  requests: [] as DownloadRequest[],

  /**
   * The link answers `status` with `body` after `delayMs` (counted from the
   * last progress step). Before the answer it reports `progress`, by default
   * one step with the whole body of the body's length.
   */
  serve(
    url: string,
    answer: {
      status?: number;
      body?: string;
      delayMs?: number;
      unreadable?: boolean;
      progress?: ProgressStep[];
    } = {},
  ): void {
    const body = answer.body ?? `data of ${url}`;
    routes.set(url, {
      kind: 'answer',
      status: answer.status ?? 200,
      body,
      delayMs: answer.delayMs ?? 0,
      unreadable: answer.unreadable ?? false,
      progress: answer.progress ?? [{ afterMs: 0, received: body.length, total: body.length }],
    });
  },
  /** The link fails without an answer after `delayMs` (offline, refused, time-out). */
  noAnswer(url: string, delayMs = 0): void {
    routes.set(url, { kind: 'no-answer', delayMs, noSpace: false, progress: [] });
  },
  /**
   * The download fails for lack of storage space after `progress` and then
   * `delayMs`; nothing is left at the path.
   */
  noSpace(url: string, options: { delayMs?: number; progress?: ProgressStep[] } = {}): void {
    routes.set(url, {
      kind: 'no-answer',
      delayMs: options.delayMs ?? 0,
      noSpace: true,
      progress: options.progress ?? [],
    });
  },
  /**
   * The machine reports `progress` and then sends nothing more: the download
   * fails `timeoutMs` after the start or the last step, as the contract says.
   */
  silent(url: string, progress: ProgressStep[] = []): void {
    routes.set(url, { kind: 'silent', progress });
  },
  /** The request never settles (a client without any time-out). */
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

async function report(request: DownloadRequest, steps: ProgressStep[]): Promise<void> {
  for (const step of steps) {
    // A step at 0 ms is reported at once, without a turn of the timers.
    if (step.afterMs > 0) await after(step.afterMs);
    request.onProgress?.(step.received, step.total);
  }
}

export const downloadToFile: DownloadService['downloadToFile'] = async (
  request,
): Promise<DownloadAnswer> => {
  downloadFake.requests.push(request);
  const route = routes.get(request.url) ?? {
    kind: 'no-answer',
    delayMs: 0,
    noSpace: false,
    progress: [],
  };
  if (route.kind === 'never') return new Promise<never>(() => undefined);
  if (route.kind === 'silent') {
    await report(request, route.progress);
    await after(request.timeoutMs);
    return fail({
      cause: new Error(`no progress from ${request.url} for ${request.timeoutMs} ms`),
    });
  }
  await report(request, route.progress);
  await after(route.delayMs);
  if (route.kind === 'no-answer') {
    if (route.noSpace) return fail({ cause: new Error('No space left on device'), noSpace: true });
    return fail({ cause: new Error(`no answer from ${request.url}`) });
  }
  filesFake.write(request.path, route.body);
  if (route.unreadable) filesFake.makeUnreadable(request.path);
  return ok({ status: route.status });
};
