/**
 * The lab backend: the deployable backend (backend/) on its embedded
 * default (SQLite and a folder in the data folder), wrapped in the lab's
 * plugin: the control API, failing answers, latency, dropped connections,
 * the clock shift, refused uploads, the reset-code outbox (the lab's mail
 * transport), the lab page and the seeded accounts and events. None of
 * these is part of the backend itself.
 *
 *   import { startBackend } from '../lab/backend';
 *   const backend = await startBackend({ port: 0, dataDir });
 *   backend.url        'http://127.0.0.1:PORT'
 *   backend.apiUrl     'http://127.0.0.1:PORT/api/json/v1/' (the app's `url` of `website`)
 *   backend.host       '127.0.0.1:PORT' (what BACKEND_HOST takes)
 *   backend.port, backend.dataDir
 *   backend.demoUser   { email, password } of the seeded demo account
 *   backend.secondUser { email, password } of a second seeded account
 *   backend.demoSupervisor { email, password } of the console's seeded supervisor
 *   backend.consoleUrl 'http://127.0.0.1:PORT/console/'
 *   backend.control    the switches below, in-process
 *   await backend.close()
 *
 * Options (all optional): `port` (default: the port of the build's backend
 * host, 8787; 0 picks a free one), `host` ('127.0.0.1'; '0.0.0.0' for the
 * machine's network, with `publicHost` the address others reach it at), `dataDir` (lab/.data;
 * the SQLite file and blobs/ live there; tests pass a temporary folder),
 * `md5token` (the build's application token), `minimumAppVersion` ('1.0.0'),
 * `uploadFileLimit` (bytes per uploaded file, 1 GiB), `uploadRequestLimit`
 * (bytes of a whole upload request, 4 GiB), `keepUploadsMs` (the lab's
 * retention: uploads received longer ago are deleted by the scheduled job,
 * 7 days), `sessionIdleMs` (a session unused this long ends, 30 days),
 * `resetFloorMs` (reset requests take at least this long, 100 ms),
 * `controlKey`, `log` (one line per answer: method, path, HTTP status, never
 * a body), `logLevel` (the backend's own JSON log on standard error,
 * 'silent' unless given), `labPage` (machines and app address for the page
 * at /).
 *
 * Limits: the backend's (README, "Limits the backend keeps"), kept in its
 * database; `reset()` clears them.
 *
 * `control` (and the same over HTTP on loopback, JSON bodies):
 *   forceUpdate(on = true)                     POST /lab/control/update {force}
 *   setMinimumAppVersion(version)              POST /lab/control/update {minimumAppVersion}
 *   failNext(count, mode, {endpoint, body, httpStatus})
 *                                              POST /lab/control/fail {count, mode, endpoint, body, httpStatus}
 *       mode: 'status-false' | 'non-json' | 'http-500' | 'reset' | 'hang' | 'custom'
 *   setLatency(ms)                             POST /lab/control/latency {ms}
 *   advanceClock(ms)   (reset codes expire)    POST /lab/control/clock {advanceMs}
 *   refuseUploadsOf(machineid)  (every later upload of that machine's logs is
 *                      refused as too large, until reset)
 *                                              POST /lab/control/refuse-uploads {machineid}
 *   reset()   (every switch and limit off)     POST /lab/control/reset
 *   outbox()           (reset codes sent)      GET  /lab/control/outbox
 *   uploads()          (stored log files)      GET  /lab/control/uploads
 *   requests()         (journal, no secrets)   GET  /lab/control/requests
 *   state()                                    GET  /lab/control/state
 *
 * The control API and the lab page answer only loopback peers whose Host is
 * the backend's own loopback address and port (127.0.0.1, localhost or [::1]);
 * control calls also need the header `x-lab-control-key: <controlKey>` and,
 * for POSTs, `content-type: application/json`. `controlKey` is a fresh random
 * key per run unless the option gives one. The app's API answers CORS so the
 * web build can reach it; the control API does not.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import path from 'node:path';
import pino from 'pino';

import { configFromEnv, startServer, type Server } from '../../backend';
import { API_PREFIX, endpointOf } from '../../backend/http/routes';
import { isRecord, versionBelow } from '../../backend/http/protocol';
import type { LogLevel } from '../../backend/ops/config';
import { controlRefusal, newControlKey, pageRefusal } from '../controlAccess';
import { renderLabPage, type LabPageMachine } from '../page';
import { backendPortOf, labSettings } from '../settings';
import {
  describeForm,
  describeSecret,
  faultAnswers,
  newBackendControl,
  registerControlRoutes,
  Switches,
  type BackendControl,
} from './control';
import { LabRecords, Outbox } from './labRecords';
import { demoSupervisor, demoUser, secondUser, seedLab } from './seed';

export type {
  BackendControl,
  ControlState,
  FailMode,
  FailOptions,
  JournalEntry,
  OutboxEntry,
} from './control';
export type { UploadEntry } from '../../backend/uploads/uploads';

export type BackendOptions = {
  port?: number;
  host?: string;
  /** The address in `url`, `apiUrl` and `host`; `host` when absent. */
  publicHost?: string;
  dataDir?: string;
  md5token?: string;
  minimumAppVersion?: string;
  uploadFileLimit?: number;
  /** Bytes of a whole upload request, 4 GiB by default. */
  uploadRequestLimit?: number;
  /** Uploads received longer ago are deleted by the scheduled job: 7 days by default. */
  keepUploadsMs?: number;
  /** A session unused for this long ends: 30 days by default. */
  sessionIdleMs?: number;
  /** Reset requests are answered no sooner than this: 100 ms by default. */
  resetFloorMs?: number;
  log?: (line: string) => void;
  /** The backend's JSON log, on standard error: 'silent' by default. */
  logLevel?: LogLevel;
  labPage?: { machines: () => LabPageMachine[]; webUrl?: string };
  /** The key control calls over HTTP must carry; a fresh one when absent. */
  controlKey?: string;
};

export type Backend = {
  url: string;
  /** The backend on loopback: the lab page and the control API answer here only. */
  localUrl: string;
  apiUrl: string;
  host: string;
  port: number;
  dataDir: string;
  demoUser: { email: string; password: string };
  secondUser: { email: string; password: string };
  demoSupervisor: { email: string; password: string };
  consoleUrl: string;
  control: BackendControl;
  /** What control calls over HTTP carry in the `x-lab-control-key` header. */
  controlKey: string;
  /** The backend inside. */
  server: Server;
  close(): Promise<void>;
};

export { API_PREFIX };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const dataDir = path.resolve(options.dataDir ?? path.join(__dirname, '..', '.data'));
  const switches = new Switches(options.minimumAppVersion ?? '1.0.0');
  const now = () => Date.now() + switches.clockOffsetMs;
  const outbox = new Outbox(now);
  const controlKey = options.controlKey ?? newControlKey();
  const base = configFromEnv({
    APP_MD5_TOKEN: options.md5token ?? labSettings.md5token,
    DATA_DIR: dataDir,
    HOST: options.host ?? '127.0.0.1',
    PORT: String(options.port ?? backendPortOf()),
  });
  const config = {
    ...base,
    uploadFileLimit: options.uploadFileLimit ?? base.uploadFileLimit,
    uploadRequestLimit: options.uploadRequestLimit ?? base.uploadRequestLimit,
    retentionMs: options.keepUploadsMs ?? 7 * 24 * 3600 * 1000,
    sessionIdleMs: options.sessionIdleMs ?? base.sessionIdleMs,
    resetFloorMs: options.resetFloorMs ?? base.resetFloorMs,
    // The lab stops at once: nothing it receives is worth waiting for.
    shutdownGraceMs: 1000,
    logLevel: options.logLevel ?? ('silent' as const),
  };
  let port = 0;
  let records: LabRecords | null = null;
  const hanging = new Set<FastifyRequest>();
  const labRecords = () => {
    records ??= new LabRecords(config.sqliteFile);
    return records;
  };
  const control = newBackendControl(switches, {
    outbox: () => labRecords().outbox(outbox, now()),
    uploads: () => labRecords().uploads(),
    forgetLimits: () => labRecords().forgetLimits(),
  });

  function labPlugin(app: FastifyInstance): void {
    app.addHook('onRequest', async (request, reply) => {
      const endpoint = endpointOf(request.url);
      if (endpoint === null) {
        if (!request.url.startsWith('/lab/control/') && request.url.split('?')[0] !== '/') return;
        const access = {
          remoteAddress: request.socket.remoteAddress,
          method: request.method,
          headers: request.headers,
        };
        const refusal = request.url.startsWith('/lab/control/')
          ? controlRefusal(access, port, controlKey)
          : pageRefusal(access, port);
        if (refusal) return reply.code(refusal.code).send({ ok: false, msg: refusal.msg });
        return;
      }
      if (request.method === 'OPTIONS') return;
      if (switches.latencyMs > 0) await sleep(switches.latencyMs);
      const fault = switches.takeFault(endpoint);
      if (!fault) return;
      if (fault.mode === 'reset') {
        reply.hijack();
        request.raw.socket.destroy();
        return;
      }
      if (fault.mode === 'hang') {
        reply.hijack();
        hanging.add(request);
        return;
      }
      const answer = faultAnswers[fault.mode](fault);
      return reply.code(answer.code).type(answer.type).send(answer.body);
    });

    if (options.log) {
      const log = options.log;
      app.addHook('onResponse', async (request, reply) => {
        log(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode}`);
      });
    }

    registerControlRoutes(app, control);

    app.get('/', async (_request, reply) => {
      const html = await renderLabPage({
        machines: options.labPage?.machines() ?? [],
        webUrl: options.labPage?.webUrl,
        demoLogin: demoUser,
        consoleLogin: demoSupervisor,
        outbox: control.outbox().slice(0, 20),
        uploads: control.uploads().slice(0, 50),
      });
      return reply.type('text/html; charset=utf-8').send(html);
    });
  }

  const server = await startServer(config, {
    now,
    mail: outbox,
    seed: seedLab,
    plugins: [labPlugin],
    logStream: pino.destination(2),
    demandsUpdate: (version) =>
      switches.forceUpdate || versionBelow(version, switches.minimumAppVersion),
    refusesUpload: (machineid) => switches.refusedMachines.has(machineid),
    onStandardRequest: ({ endpoint, request, answer, md5Matches, headers }) =>
      switches.record({
        at: now(),
        endpoint,
        fields: request.fieldOrder,
        form: describeForm(request.form),
        userid: isRecord(request.user) ? request.user.userid : undefined,
        // The push token is a secret of the phone: only its shape is kept.
        deviceToken: request.deviceToken === '' ? '' : describeSecret(request.deviceToken),
        deviceName: request.deviceName,
        appVersion: request.appVersion,
        md5Matches,
        accept: headers.accept ?? null,
        contentType: (headers['content-type'] ?? '').split(';')[0] || null,
        answerStatus: answer.body.status,
      }),
  });
  port = server.port;
  const publicHost = options.publicHost ?? config.host;
  const hostPort = `${publicHost.includes(':') ? `[${publicHost}]` : publicHost}:${port}`;

  return {
    url: `http://${hostPort}`,
    localUrl: `http://127.0.0.1:${port}`,
    apiUrl: `http://${hostPort}${API_PREFIX}`,
    host: hostPort,
    port,
    dataDir,
    demoUser: { email: demoUser.email, password: demoUser.password },
    secondUser: { email: secondUser.email, password: secondUser.password },
    demoSupervisor: { ...demoSupervisor },
    consoleUrl: `http://${hostPort}/console/`,
    control,
    controlKey,
    server,
    close: async () => {
      for (const request of hanging) request.raw.socket.destroy();
      await server.close();
      records?.close();
    },
  };
}
