import type { Answer } from './answers';

/** How a failed answer fails. */
export type FailMode =
  /** `{"status": false}` with a title and message, HTTP 200. */
  | 'status-false'
  /** An HTML page instead of JSON, HTTP 200. */
  | 'non-json'
  /** HTTP 500 with a JSON body whose `status` is false. */
  | 'http-500'
  /** The connection is reset before any answer. */
  | 'reset'
  /** The request is held open and never answered (until the backend closes). */
  | 'hang'
  /** `body` (and `httpStatus`, 200 by default) exactly as given. */
  | 'custom';

export const failModes: readonly FailMode[] = [
  'status-false',
  'non-json',
  'http-500',
  'reset',
  'hang',
  'custom',
];

export type FailOptions = {
  /** Only answers of this endpoint fail; every endpoint when absent. */
  endpoint?: string;
  /** The answer of the 'custom' mode. */
  body?: Answer;
  httpStatus?: number;
};

export type Fault = FailOptions & { mode: FailMode; remaining: number };

/** One request as the journal keeps it: shapes and names, never a secret. */
export type JournalEntry = {
  at: number;
  endpoint: string;
  /** Part field names in the order received. */
  fields: string[];
  /** The form with every secret replaced by a description of its shape. */
  form: Record<string, unknown>;
  userid: unknown;
  deviceToken: string;
  deviceName: string;
  appVersion: string;
  md5Matches: boolean;
  accept: string | null;
  contentType: string | null;
  answerStatus: unknown;
};

const JOURNAL_SIZE = 500;

/** The switches tests and the demo turn; one instance per running backend. */
export class Switches {
  forceUpdate = false;
  minimumAppVersion: string;
  latencyMs = 0;
  clockOffsetMs = 0;
  faults: Fault[] = [];
  journal: JournalEntry[] = [];
  /** Machines whose logs every upload is refused for, until reset. */
  refusedMachines = new Set<string>();

  constructor(private readonly defaultMinimumAppVersion: string) {
    this.minimumAppVersion = defaultMinimumAppVersion;
  }

  reset(): void {
    this.forceUpdate = false;
    this.minimumAppVersion = this.defaultMinimumAppVersion;
    this.latencyMs = 0;
    this.clockOffsetMs = 0;
    this.faults = [];
    this.journal = [];
    this.refusedMachines = new Set();
  }

  failNext(count: number, mode: FailMode, options: FailOptions = {}): void {
    if (!failModes.includes(mode)) throw new Error(`unknown fail mode ${mode}`);
    if (!Number.isInteger(count) || count < 1) throw new Error('count must be a positive integer');
    this.faults.push({ ...options, mode, remaining: count });
  }

  /** The fault the next answer of `endpoint` takes, if any; counts it down. */
  takeFault(endpoint: string): Fault | null {
    const fault = this.faults.find((f) => f.endpoint === undefined || f.endpoint === endpoint);
    if (!fault) return null;
    fault.remaining -= 1;
    if (fault.remaining === 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault;
  }

  record(entry: JournalEntry): void {
    this.journal.push(entry);
    if (this.journal.length > JOURNAL_SIZE) this.journal.shift();
  }
}

export const faultAnswers: Record<
  Exclude<FailMode, 'reset' | 'hang'>,
  (fault: Fault) => { code: number; type: string; body: string }
> = {
  'status-false': () => ({
    code: 200,
    type: 'application/json',
    body: JSON.stringify({
      status: false,
      title: 'Error',
      msg: 'The server could not handle the request. Please try again.',
      buttonclose: 'close',
    }),
  }),
  'non-json': () => ({
    code: 200,
    type: 'text/html; charset=utf-8',
    body: '<html><body><h1>Service temporarily unavailable</h1></body></html>',
  }),
  'http-500': () => ({
    code: 500,
    type: 'application/json',
    body: JSON.stringify({
      status: false,
      title: 'Server error',
      msg: 'Something went wrong on our side.',
      buttonclose: 'close',
    }),
  }),
  custom: (fault) => ({
    code: fault.httpStatus ?? 200,
    type: 'application/json',
    body: JSON.stringify(fault.body ?? {}),
  }),
};
