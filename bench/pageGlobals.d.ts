// What the benchmark pages keep on `window`, read by the benchmarks through
// page.evaluate: the bench page's modules (logsPage.ts), the start probe's
// timestamps (appStart.ts) and what a measured run leaves behind.
import type { LogsPage } from './logsPage';
import type { Reading } from './viewer';

declare global {
  interface Window {
    logsPage: LogsPage;
    benchMarks: Record<string, number>;
    // Settles when the start probe sees the first log row.
    benchListShown: Promise<void>;
    // Every task over 50 ms since the start: its start and its duration.
    benchLongTasks: [number, number][];
    bigResult?: unknown;
    reading?: Reading;
  }
}
