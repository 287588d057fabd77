// What a download costs the renderer, for the downloads benchmark: the
// renderer processes' memory from /proc (Linux), and a garbage collection of
// every JavaScript heap in them (the page's and its workers').
import { readFileSync } from 'node:fs';

import type { CDPSession } from '@playwright/test';

/**
 * One reading of a set of processes, in bytes:
 * - `private`: anonymous resident memory plus swap (RssAnon + VmSwap of
 *   /proc/<pid>/status), what Chromium itself counts as a process's private
 *   memory footprint on Linux: the heaps, buffers and caches the process
 *   made, without the binary's and fonts' pages that it shares;
 * - `resident`: VmRSS, which adds the file pages mapped and touched;
 * - `proportional`: Pss of /proc/<pid>/smaps_rollup, shared pages split
 *   between the processes that map them.
 */
export type ProcessMemory = { private: number; resident: number; proportional: number };

function kbField(text: string, name: string): number {
  const found = new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text);
  return found ? Number(found[1]) * 1024 : 0;
}

function readOrEmpty(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    // The process ended meanwhile: it holds nothing any more.
    return '';
  }
}

/** The sum over `pids` of each one's memory now. */
export function processMemory(pids: readonly number[]): ProcessMemory {
  const sum: ProcessMemory = { private: 0, resident: 0, proportional: 0 };
  for (const pid of pids) {
    const status = readOrEmpty(`/proc/${pid}/status`);
    sum.private += kbField(status, 'RssAnon') + kbField(status, 'VmSwap');
    sum.resident += kbField(status, 'VmRSS');
    sum.proportional += kbField(readOrEmpty(`/proc/${pid}/smaps_rollup`), 'Pss');
  }
  return sum;
}

type HeapUsage = { usedSize: number; embedderHeapUsedSize?: number; backingStorageSize?: number };

// V8's heap, Blink's objects on its own heap and the ArrayBuffer stores.
const heapBytes = (usage: HeapUsage) =>
  usage.usedSize + (usage.embedderHeapUsedSize ?? 0) + (usage.backingStorageSize ?? 0);

const WORKER_ANSWER_MS = 5000;

/**
 * The page's heap and those of its workers, reached through one CDP session
 * of the page. The page's own collection leaves its workers' heaps alone:
 * garbage a worker left would count as the renderer's growth unless each
 * worker is collected too. Workers are reached through the session's
 * attachment to its targets (without flat sessions, which Playwright's
 * session API cannot address).
 */
export class RendererHeaps {
  private readonly workers = new Set<string>();
  private readonly waiting = new Map<number, (answer: unknown) => void>();
  private lastId = 0;

  private constructor(private readonly cdp: CDPSession) {}

  static async attach(cdp: CDPSession): Promise<RendererHeaps> {
    const heaps = new RendererHeaps(cdp);
    cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      if (targetInfo.type === 'worker') heaps.workers.add(sessionId);
    });
    cdp.on('Target.detachedFromTarget', ({ sessionId }) => heaps.workers.delete(sessionId));
    cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
      const answer = JSON.parse(message) as { id?: number; result?: unknown };
      if (typeof answer.id === 'number') heaps.waiting.get(answer.id)?.(answer.result ?? null);
    });
    await cdp.send('HeapProfiler.enable');
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    return heaps;
  }

  /** The workers running now. */
  get workerCount(): number {
    return this.workers.size;
  }

  // A worker that ends meanwhile answers nothing: null.
  private inWorker(sessionId: string, method: string): Promise<unknown> {
    this.lastId += 1;
    const id = this.lastId;
    return new Promise((resolve) => {
      const timer = setTimeout(() => settle(null), WORKER_ANSWER_MS);
      const settle = (answer: unknown) => {
        clearTimeout(timer);
        this.waiting.delete(id);
        resolve(answer);
      };
      this.waiting.set(id, settle);
      this.cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
        .catch(() => settle(null));
    });
  }

  /** A full collection in the page and in each of its workers. */
  async collect(): Promise<void> {
    await Promise.all([
      this.cdp.send('HeapProfiler.collectGarbage'),
      ...[...this.workers].map((worker) => this.inWorker(worker, 'HeapProfiler.collectGarbage')),
    ]);
  }

  /** The bytes the page's and its workers' heaps hold now. */
  async bytes(): Promise<number> {
    const usages = await Promise.all([
      this.cdp.send('Runtime.getHeapUsage') as Promise<HeapUsage>,
      ...[...this.workers].map(
        (worker) => this.inWorker(worker, 'Runtime.getHeapUsage') as Promise<HeapUsage | null>,
      ),
    ]);
    return usages.reduce((sum, usage) => sum + (usage ? heapBytes(usage) : 0), 0);
  }
}

const SETTLE_STEP_MS = 500;
const SETTLE_BYTES = 512 * 1024;
const SETTLE_LIMIT_MS = 10_000;

/**
 * The processes' memory once the page is idle: a page just loaded goes on
 * growing for a few hundred milliseconds (10 to 15 MB here, with nothing
 * downloaded), which is its start, not a download's cost. Collects and
 * reads every half second until two readings are within 0.5 MB.
 */
export async function settledMemory(
  heaps: RendererHeaps,
  pids: readonly number[],
): Promise<ProcessMemory> {
  await heaps.collect();
  let last = processMemory(pids);
  for (let waited = 0; waited < SETTLE_LIMIT_MS; waited += SETTLE_STEP_MS) {
    await new Promise((resolve) => setTimeout(resolve, SETTLE_STEP_MS));
    await heaps.collect();
    const now = processMemory(pids);
    if (Math.abs(now.private - last.private) < SETTLE_BYTES) return now;
    last = now;
  }
  throw new Error(`the page's memory did not settle within ${SETTLE_LIMIT_MS} ms`);
}
