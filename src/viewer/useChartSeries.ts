import { useEffect, useState } from 'react';

import type { XChoice } from './chartAxis';
import { createDownsampler, DEFAULT_BUCKETS, type Downsampler } from './downsample';
import { readLogFile, type LogState, type TextSource } from './logReader';
import type { LogSource } from './logSource';
import type { DateOrder } from './timeFormat';

export type ChartData = {
  summary: Downsampler | null;
  /** A new value whenever the summary has taken more rows. */
  revision: unknown;
};

/**
 * The chart's summary of the file: the reading's own while the x axis is
 * the file's (`choice` null); for another x axis, a second reading of the
 * file that summarises on that x, while the table and the row count stay
 * with the first reading.
 */
export function useChartSeries(
  file: string | TextSource | LogSource,
  log: LogState | null,
  choice: XChoice | null,
  dateOrder: DateOrder | undefined,
): ChartData {
  const [other, setOther] = useState<{ key: string; state: LogState } | null>(null);
  const key = choice?.key ?? null;
  const source = choice?.source ?? null;

  useEffect(() => {
    if (key === null || source === null) return;
    let live = true;
    const reading = readLogFile(file, (state) => live && setOther({ key, state }), {
      dateOrder,
      series: (layout) => createDownsampler(layout.chartable.length, DEFAULT_BUCKETS, source),
    });
    return () => {
      live = false;
      reading.cancel();
    };
    // The source follows from the key for one file.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [file, key, dateOrder]);

  if (key === null) return { summary: log?.series ?? null, revision: log };
  const state = other?.key === key ? other.state : null;
  return { summary: state?.series ?? null, revision: state };
}
