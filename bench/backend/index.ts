// The backend's benchmark groups, each run on its own processes and its own
// work folder (`npm run bench -- --only backend-embedded`, …).
import { group } from './common';
import { consoleBench } from './console';
import { embeddedBench } from './embedded';
import { fleetBench } from './fleet';
import { memoryBench } from './memory';
import { objectStoreBench } from './objectStore';
import { openLoopBench } from './openLoop';

export const backendGroups: Record<string, () => Promise<void>> = {
  'backend-embedded': embeddedBench,
  'backend-fleet': fleetBench,
  'backend-s3': objectStoreBench,
  'backend-memory': memoryBench,
  'backend-openloop': openLoopBench,
  console: consoleBench,
};

/** Runs the named groups in order. */
export async function backendBench(names: string[]): Promise<void> {
  for (const name of names) await group(name, backendGroups[name]);
}
