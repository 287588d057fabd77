import { scanTimestamp } from '@/core/dates';
import { isObject, isString } from '@/core/valueChecks';
import { listFiles, storageRoot } from '@/platform/files';

import { removeFileStorage, scanFolder } from './files';

// A scan's files are named machine id + "_" + its 14-digit date + "_" + n.
const SCAN_FILE = /_(\d{14})_\d+\.[^.]*$/;

/**
 * Removes the files in the user's scan folder that no stored log lists: what
 * a scan left behind when the app stopped during its download, or when a
 * removal failed. Nobody can see or delete those files in the app. Files of a
 * scan dated from `since` on are kept, since that scan may still be under way.
 * Settles with the paths removed; it never fails.
 */
export async function removeOrphanFiles(
  logs: readonly unknown[],
  userid: unknown,
  since: Date,
): Promise<string[]> {
  const removed: string[] = [];
  try {
    const root = await storageRoot();
    if (!root.ok) return removed;
    const folder = root.value + scanFolder(userid);
    const listing = await listFiles(folder);
    if (!listing.ok) return removed;
    const names = listing.value;
    const listed = new Set<string>();
    for (const log of Array.isArray(logs) ? logs : []) {
      if (!isObject(log) || !Array.isArray(log.scandata)) continue;
      for (const file of log.scandata) {
        if (isObject(file) && isString(file.localfile)) listed.add(file.localfile);
      }
    }
    const from = scanTimestamp(since);
    for (const name of names) {
      const path = `${folder}/${name}`;
      if (listed.has(path)) continue;
      const date = SCAN_FILE.exec(name)?.[1];
      if (date !== undefined && date >= from) continue;
      if (await removeFileStorage(path)) removed.push(path);
    }
  } catch {
    // A background clean-up; the files stay for the next start.
  }
  return removed;
}
