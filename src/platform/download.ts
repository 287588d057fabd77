// HTTP download of one link straight into a file: the body goes to storage as
// it arrives and is never held whole in memory.
//
// Metro resolves this module to download.native.ts or download.web.ts; this
// file is the contract both of them follow and what tsc checks against.

import type { Result } from './result';

export type DownloadRequest = {
  url: string;
  // Full path of the file that receives the body.
  path: string;
  headers: Record<string, string>;
  // The download ends when no answer or no new bytes came for this long; a
  // large file that keeps arriving is never cut off.
  timeoutMs: number;
  // Replace a file already at the path (otherwise the body is appended).
  overwrite: boolean;
  // Bytes written so far and the length the machine sent (null when it sent
  // none), called as the body arrives, at most a few times a second.
  onProgress?: (received: number, total: number | null) => void;
};

// No answer at all (no connection, refused, time-out): `cause` is the error
// with which the HTTP client failed; `noSpace` marks a download that failed
// because the phone's storage is full.
export type DownloadFailure = { cause: unknown; noSpace?: true };

// Any HTTP status counts as an answer, error statuses included, and its body
// is in the file.
export type DownloadAnswer = Result<{ status: number }, DownloadFailure>;

export type DownloadService = {
  downloadToFile(request: DownloadRequest): Promise<DownloadAnswer>;
};

export declare const downloadToFile: DownloadService['downloadToFile'];
