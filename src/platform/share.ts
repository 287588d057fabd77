// Sending a stored file to someone else: the system's share sheet on phones;
// on the web the browser's share sheet where it takes files, else a download.
//
// Metro resolves this module to share.native.ts or share.web.ts; this file is
// the contract both of them follow and what tsc checks against.

import type { Result } from './result';

// 'shared': the share sheet was shown and closed; 'downloaded': the browser
// saved the file instead; 'cancelled': the user closed the browser's sheet.
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

// The outcome, or the error with which nothing could be offered.
export type ShareAnswer = Result<ShareOutcome>;

export type ShareService = {
  // `name` is the file name the receiver sees (web; the phone shows the
  // stored file's own name). Never throws.
  shareFile(path: string, name: string, mime: string): Promise<ShareAnswer>;
};

export declare const shareFile: ShareService['shareFile'];
