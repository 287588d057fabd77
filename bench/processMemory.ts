// The resident memory of a Chromium's processes, read from /proc (Linux):
// what the operating system holds for the renderer, not only what V8 counts.
import { readdirSync, readFileSync } from 'node:fs';

type Proc = { pid: number; args: string[] };

function processes(): Proc[] {
  const found: Proc[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // Chromium's children rewrite their command line as one text with
      // spaces between the switches; others keep NUL separators.
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split(/[\0 ]/);
      found.push({ pid: Number(name), args });
    } catch {
      // The process ended meanwhile.
    }
  }
  return found;
}

function rssBytes(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /VmRSS:\s+(\d+) kB/.exec(status);
    return kb ? Number(kb[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** The pids of the renderer processes of the browser started on `profileDir`
 * (every Chromium child process carries the profile's folder in its switches). */
export function rendererPids(profileDir: string): number[] {
  return processes()
    .filter(
      (p) => p.args.includes(`--user-data-dir=${profileDir}`) && p.args.includes('--type=renderer'),
    )
    .map((p) => p.pid);
}

/** Resident bytes of each given process, by pid. */
export function residentBytes(pids: number[]): Map<number, number> {
  return new Map(pids.map((pid) => [pid, rssBytes(pid)]));
}
