// Upload of stored files as the parts of one multipart POST. The HTTP client
// reads each file from storage itself.
//
// Metro resolves this module to upload.native.ts or upload.web.ts; this file
// is the contract both of them follow and what tsc checks against.

import type { Result } from './result';

export type UploadPart = {
  // The form field name, e.g. "file[]".
  field: string;
  // The file name the part carries.
  filename: string;
  // The part's content type.
  type: string;
  // Full path of the stored file whose bytes are the content.
  path: string;
};

export type UploadRequest = {
  url: string;
  headers: Record<string, string>;
  parts: UploadPart[];
  // The upload fails when nothing was sent and no answer came for this long;
  // without it the HTTP client's own limits apply.
  timeoutMs?: number;
  // Bytes of the request body sent so far and its whole length (null when
  // unknown), at most a few times a second.
  onProgress?: (sent: number, total: number | null) => void;
};

// The answer's status and body text, or the error with which the request got
// no answer.
export type UploadAnswer = Result<{ status: number; text: string }>;

export type UploadService = {
  uploadFiles(request: UploadRequest): Promise<UploadAnswer>;
};

export declare const uploadFiles: UploadService['uploadFiles'];
