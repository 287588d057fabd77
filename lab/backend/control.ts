import type { FastifyInstance, FastifyReply } from 'fastify';

import type { CodeState } from '../../backend/accounts/accounts';
import type { Answer } from '../../backend/http/answers';
import { isRecord } from '../../backend/http/protocol';
import type { UploadEntry } from '../../backend/uploads/uploads';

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

export type OutboxEntry = {
  to: string;
  subject: string;
  code: string;
  createdAt: number;
  expiresAt: number;
  /** Whether the code can still be used. */
  state: CodeState;
};

export type ControlState = {
  forceUpdate: boolean;
  minimumAppVersion: string;
  latencyMs: number;
  clockOffsetMs: number;
  faults: Fault[];
  refusedMachines: string[];
};

export type BackendControl = {
  forceUpdate(on?: boolean): void;
  setMinimumAppVersion(version: string): void;
  failNext(count: number, mode: FailMode, options?: FailOptions): void;
  setLatency(ms: number): void;
  advanceClock(ms: number): void;
  refuseUploadsOf(machineid: string): void;
  /** Every switch off and every limit cleared (in the database, at once). */
  reset(): void;
  outbox(): OutboxEntry[];
  uploads(): UploadEntry[];
  requests(): JournalEntry[];
  state(): ControlState;
};

/** The in-process switches of one running backend over its state. */
export function newBackendControl(
  switches: Switches,
  state: { outbox(): OutboxEntry[]; uploads(): UploadEntry[]; forgetLimits(): void },
): BackendControl {
  return {
    forceUpdate: (on = true) => {
      switches.forceUpdate = on;
    },
    setMinimumAppVersion: (version) => {
      switches.minimumAppVersion = version;
    },
    failNext: (count, mode, failOptions) => switches.failNext(count, mode, failOptions),
    setLatency: (ms) => {
      switches.latencyMs = Math.max(0, ms);
    },
    advanceClock: (ms) => {
      switches.clockOffsetMs += ms;
    },
    refuseUploadsOf: (machineid) => {
      switches.refusedMachines.add(machineid);
    },
    reset: () => {
      switches.reset();
      state.forgetLimits();
    },
    outbox: () => state.outbox(),
    uploads: () => state.uploads(),
    requests: () => switches.journal.map((entry) => ({ ...entry })),
    state: () => ({
      forceUpdate: switches.forceUpdate,
      minimumAppVersion: switches.minimumAppVersion,
      latencyMs: switches.latencyMs,
      clockOffsetMs: switches.clockOffsetMs,
      faults: switches.faults.map((fault) => ({ ...fault })),
      refusedMachines: [...switches.refusedMachines],
    }),
  };
}

/**
 * The control API over HTTP under /lab/control/. Who may call it (loopback,
 * the backend's own Host, the run's key, JSON bodies) is checked before these
 * routes, in the backend's request hook.
 */
export function registerControlRoutes(app: FastifyInstance, control: BackendControl): void {
  type Body = Record<string, unknown> | undefined;
  const done = (reply: FastifyReply) => reply.send({ ok: true, state: control.state() });
  const refuse = (reply: FastifyReply, msg: string) => reply.code(400).send({ ok: false, msg });

  app.get('/lab/control/state', () => control.state());
  app.get('/lab/control/outbox', () => control.outbox());
  app.get('/lab/control/uploads', () => control.uploads());
  app.get('/lab/control/requests', () => control.requests());
  app.post('/lab/control/reset', async (_request, reply) => {
    control.reset();
    return done(reply);
  });
  app.post<{ Body: Body }>('/lab/control/update', async (request, reply) => {
    const body = request.body ?? {};
    if (body.force !== undefined) control.forceUpdate(body.force === true);
    if (typeof body.minimumAppVersion === 'string')
      control.setMinimumAppVersion(body.minimumAppVersion);
    return done(reply);
  });
  app.post<{ Body: Body }>('/lab/control/fail', async (request, reply) => {
    const body = request.body ?? {};
    try {
      control.failNext(body.count === undefined ? 1 : Number(body.count), body.mode as FailMode, {
        endpoint: typeof body.endpoint === 'string' ? body.endpoint : undefined,
        body: isRecord(body.body) ? body.body : undefined,
        httpStatus: typeof body.httpStatus === 'number' ? body.httpStatus : undefined,
      });
    } catch (error) {
      return refuse(reply, (error as Error).message);
    }
    return done(reply);
  });
  app.post<{ Body: Body }>('/lab/control/latency', async (request, reply) => {
    const ms = Number(request.body?.ms);
    if (!Number.isFinite(ms)) return refuse(reply, 'ms must be a number');
    control.setLatency(ms);
    return done(reply);
  });
  app.post<{ Body: Body }>('/lab/control/refuse-uploads', async (request, reply) => {
    const machineid = request.body?.machineid;
    if (typeof machineid !== 'string' || machineid === '')
      return refuse(reply, 'machineid must be a text');
    control.refuseUploadsOf(machineid);
    return done(reply);
  });
  app.post<{ Body: Body }>('/lab/control/clock', async (request, reply) => {
    const ms = Number(request.body?.advanceMs);
    if (!Number.isFinite(ms)) return refuse(reply, 'advanceMs must be a number');
    control.advanceClock(ms);
    return done(reply);
  });
}

// `newtoken` is a phone's push token: whoever holds it can send to that phone.
const secretFields = new Set([
  'password',
  'oldpass',
  'newpass',
  'cnfpass',
  'code',
  'token',
  'newtoken',
]);

/** A secret as the journal keeps it: its shape, never its value. */
export function describeSecret(value: unknown): string {
  if (typeof value === 'string' && /^[0-9a-f]{64}$/.test(value)) return '<sha256>';
  if (typeof value === 'string') return `<text ${value.length}>`;
  return `<${value === null ? 'null' : typeof value}>`;
}

/** A form with every secret replaced by a description of its shape. */
export function describeForm(form: Record<string, unknown>): Record<string, unknown> {
  const described: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(form)) {
    described[key] = secretFields.has(key) ? describeSecret(value) : value;
  }
  return described;
}
