// HTTP download of one link straight into a file: the body goes to storage as
// it arrives and is never held whole in memory.
//
// Metro resolves this module to download.native.ts or download.web.ts; this
// file is the contract both of them follow and what tsc checks against.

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
};

// Any HTTP status counts as an answer, error statuses included, and its body
// is in the file. No answer at all (no connection, refused, time-out) is the
// error with which the HTTP client failed.
export type DownloadAnswer = { status: number } | { error: unknown };

export type DownloadService = {
  downloadToFile(request: DownloadRequest): Promise<DownloadAnswer>;
};

export declare const downloadToFile: DownloadService['downloadToFile'];
