// CPU time and resident memory of processes, read from /proc (Linux): what
// the kernel charged each process, not what it says of itself.
import { readdirSync, readFileSync } from 'node:fs';

/** Clock ticks per second of /proc/<pid>/stat's times (USER_HZ, 100 on Linux). */
const TICKS_PER_SECOND = 100;

function statFields(pid: number): string[] | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) is in parentheses and may hold spaces.
    return text.slice(text.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** User plus system CPU seconds a process has used so far; 0 once it is gone. */
export function cpuSeconds(pid: number): number {
  const fields = statFields(pid);
  // After the name: state(0) ppid(1) ... utime(11) stime(12).
  if (!fields) return 0;
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

function parentOf(pid: number): number | null {
  const fields = statFields(pid);
  return fields ? Number(fields[1]) : null;
}

/** A process and all its descendants now (PostgreSQL's backends, for one). */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const parent = parentOf(Number(name));
    if (parent === null) continue;
    const list = children.get(parent) ?? [];
    list.push(Number(name));
    children.set(parent, list);
  }
  const found: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.shift() as number;
    found.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return found;
}

function statusKb(pid: number, field: string): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(status);
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Resident bytes of a process now. */
export const rssBytes = (pid: number) => statusKb(pid, 'VmRSS');

/**
 * CPU used by named processes over a window: `start()` reads every
 * process's time, `stop()` answers each one's CPU seconds since then. A
 * process tree (`tree: true`) is read whole at both ends; a child born in
 * between counts from zero, one that ended in between is missed.
 */
export class CpuMeter {
  private readonly before = new Map<number, number>();
  private startedAt = 0;

  constructor(private readonly processes: Array<{ name: string; pid: number; tree?: boolean }>) {}

  private pids(entry: { pid: number; tree?: boolean }): number[] {
    return entry.tree ? processTree(entry.pid) : [entry.pid];
  }

  start(): void {
    this.startedAt = performance.now();
    this.before.clear();
    for (const entry of this.processes) {
      for (const pid of this.pids(entry)) this.before.set(pid, cpuSeconds(pid));
    }
  }

  /** Each process's CPU seconds since start(), and the window's length in seconds. */
  stop(): { seconds: number; cpu: Map<string, number> } {
    const seconds = (performance.now() - this.startedAt) / 1000;
    const cpu = new Map<string, number>();
    for (const entry of this.processes) {
      let total = 0;
      for (const pid of this.pids(entry)) total += cpuSeconds(pid) - (this.before.get(pid) ?? 0);
      cpu.set(entry.name, total);
    }
    return { seconds, cpu };
  }
}
