/**
 * The lab backend: a local stand-in for the app's backend that speaks the
 * app's protocol (multipart form POSTs to /api/json/v1/<endpoint>, JSON
 * answers with `status` and the flags `setDatauser`, `isloggedout`,
 * `forceUpdateApp`) and the log upload `upload-logs`.
 *
 *   import { startBackend } from '../lab/backend';
 *   const backend = await startBackend({ port: 0, dataDir });
 *   backend.url        'http://127.0.0.1:PORT'
 *   backend.apiUrl     'http://127.0.0.1:PORT/api/json/v1/' (the app's `url` of `website`)
 *   backend.host       '127.0.0.1:PORT' (what BACKEND_HOST takes)
 *   backend.port, backend.dataDir
 *   backend.demoUser   { email, password } of the seeded demo account
 *   backend.secondUser { email, password } of a second seeded account
 *   backend.control    the switches below, in-process
 *   await backend.close()
 *
 * Options (all optional): `port` (default: the port of the build's backend
 * host, 8787; 0 picks a free one), `host` ('127.0.0.1'; '0.0.0.0' for the
 * machine's network, with `publicHost` the address others reach it at), `dataDir` (lab/.data;
 * the SQLite file and uploads/ live there; tests pass a temporary folder),
 * `md5token` (the build's application token), `minimumAppVersion` ('1.0.0'),
 * `uploadFileLimit` (bytes per uploaded file, 256 MiB), `uploadRequestLimit`
 * (bytes of a whole upload request, 1 GiB), `keepUploadsMs` and
 * `uploadsMaxBytes` (at start, uploads older than 7 days go, then the oldest
 * beyond 2 GiB), `sessionIdleMs` (a
 * session unused this long ends, 30 days), `resetFloorMs` (reset requests
 * take at least this long, 100 ms), `controlKey`, `log` (one line per
 * answer: method, path, HTTP status, never a body), `labPage` (machines and
 * app address for the page at /).
 *
 * Limits (in memory, per running backend; `reset()` clears them): reset codes
 * go out for at most 3 requests per address and hour and 20 per client
 * address and hour; after 5 failed logins for an address, and separately for
 * a client address, each further attempt waits 1 s, doubling up to 15 min;
 * signed-out `register-device` calls: 60 per client address and hour, and a
 * `deviceinfo` of at most 8 KiB of JSON.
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
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import path from 'node:path';

import { controlRefusal, newControlKey, pageRefusal } from '../controlAccess';
import { renderLabPage, type LabPageMachine } from '../page';
import { backendPortOf, labSettings } from '../settings';
import {
  authenticate,
  namesNobody,
  userLogin,
  userLogout,
  userMyProfilePassword,
  userResetChangePass,
  userResetCode,
  userResetPassword,
  type Context,
  type SignedIn,
} from './accounts';
import { answers, type Reply } from './answers';
import {
  faultAnswers,
  newBackendControl,
  registerControlRoutes,
  Switches,
  type BackendControl,
} from './control';
import { sameText } from './credentials';
import { openDatabase } from './database';
import { listEvents, registerDevice } from './events';
import {
  describeForm,
  describeSecret,
  isRecord,
  readStandardRequest,
  versionBelow,
  type StandardRequest,
} from './protocol';
import { newLimits } from './limits';
import { demoUser, secondUser } from './seed';
import { pruneUploads, removeStagedLeftovers, uploadLogs } from './uploads';

export type {
  BackendControl,
  ControlState,
  FailMode,
  FailOptions,
  JournalEntry,
  OutboxEntry,
} from './control';
export type { UploadEntry } from './uploads';

export type BackendOptions = {
  port?: number;
  host?: string;
  /** The address in `url`, `apiUrl` and `host`; `host` when absent. */
  publicHost?: string;
  dataDir?: string;
  md5token?: string;
  minimumAppVersion?: string;
  uploadFileLimit?: number;
  /** Bytes of a whole upload request, 1 GiB by default. */
  uploadRequestLimit?: number;
  /** At start, uploads older than this are removed: 7 days by default. */
  keepUploadsMs?: number;
  /** At start, the oldest uploads beyond this many bytes are removed: 2 GiB by default. */
  uploadsMaxBytes?: number;
  /** A session unused for this long ends: 30 days by default. */
  sessionIdleMs?: number;
  /** Reset requests are answered no sooner than this: 100 ms by default. */
  resetFloorMs?: number;
  log?: (line: string) => void;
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
  control: BackendControl;
  /** What control calls over HTTP carry in the `x-lab-control-key` header. */
  controlKey: string;
  close(): Promise<void>;
};

export const API_PREFIX = '/api/json/v1/';

type Endpoint = {
  /** 'required': a signed-in user; 'optional': signed in or signed out, never a stale token. */
  user: 'none' | 'required' | 'optional';
  handle(ctx: Context, request: StandardRequest, signedIn: SignedIn | null): Promise<Reply> | Reply;
};

const endpoints: Record<string, Endpoint> = {
  'user-login': { user: 'none', handle: userLogin },
  'user-reset-password': { user: 'none', handle: userResetPassword },
  'user-reset-code': { user: 'none', handle: userResetCode },
  'user-reset-changePass': { user: 'none', handle: userResetChangePass },
  'user-my-profile-password': {
    user: 'required',
    handle: (ctx, request, signedIn) => userMyProfilePassword(ctx, request, signedIn!),
  },
  'list-events': {
    user: 'required',
    handle: (ctx, request, signedIn) => listEvents(ctx, request, signedIn!),
  },
  'register-device': { user: 'optional', handle: registerDevice },
  'user-logout': {
    user: 'required',
    handle: (ctx, request, signedIn) => userLogout(ctx, request, signedIn!),
  },
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function endpointOf(url: string): string | null {
  if (!url.startsWith(API_PREFIX)) return null;
  return url.slice(API_PREFIX.length).split('?')[0];
}

function corsHeaders(reply: FastifyReply): void {
  // The app holds its token in the request itself, never in cookies, so any
  // origin may call the API; the web build runs on another port.
  reply.header('access-control-allow-origin', '*');
  reply.header('access-control-allow-methods', 'POST, OPTIONS');
  reply.header('access-control-allow-headers', 'Accept, Content-Type, Authorization');
  reply.header('access-control-max-age', '600');
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const dataDir = path.resolve(options.dataDir ?? path.join(__dirname, '..', '.data'));
  const md5token = options.md5token ?? labSettings.md5token;
  const switches = new Switches(options.minimumAppVersion ?? '1.0.0');
  const db = await openDatabase(dataDir);
  // Parts a stopped backend was receiving are of no request now.
  await removeStagedLeftovers(dataDir);
  const now = () => Date.now() + switches.clockOffsetMs;
  const limits = newLimits();
  const ctx: Context = {
    db,
    now,
    limits,
    sessionIdleMs: options.sessionIdleMs ?? 30 * 24 * 3600 * 1000,
    resetFloorMs: options.resetFloorMs ?? 100,
  };
  // The data folder stays bounded: old and surplus uploads go at start.
  await pruneUploads(ctx, dataDir, {
    keepMs: options.keepUploadsMs ?? 7 * 24 * 3600 * 1000,
    maxBytes: options.uploadsMaxBytes ?? 2 * 1024 * 1024 * 1024,
  });
  const uploadContext = {
    ...ctx,
    dataDir,
    fileLimit: options.uploadFileLimit ?? 256 * 1024 * 1024,
    requestLimit: options.uploadRequestLimit ?? 1024 * 1024 * 1024,
    refusesMachine: (machineid: string) => switches.refusedMachines.has(machineid),
  };
  const controlKey = options.controlKey ?? newControlKey();
  let port = 0;
  const hanging = new Set<FastifyRequest>();

  const app: FastifyInstance = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
  });
  await app.register(multipart, {
    // Part names of uploads carry '||' and must be seen as sent, not cut to a base name.
    preservePath: true,
    limits: { fieldSize: 1024 * 1024, fields: 20, files: 1, fileSize: 5 * 1024 * 1024, parts: 40 },
  });

  const control = newBackendControl(switches, ctx);

  app.addHook('onRequest', async (request, reply) => {
    const endpoint = endpointOf(request.url);
    if (endpoint === null) {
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
    corsHeaders(reply);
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

  app.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    const code = error.statusCode ?? 500;
    const failed = code === 413 ? answers.tooLarge() : code < 500 ? answers.unreadable() : null;
    if (failed) return reply.code(failed.code).send(failed.body);
    return reply.code(500).send({ status: false, title: 'Error', msg: 'Internal error.' });
  });

  app.options(`${API_PREFIX}*`, async (_request, reply) => reply.code(204).send());

  app.post(`${API_PREFIX}upload-logs`, async (request, reply) => {
    const answer = await uploadLogs(uploadContext, request);
    // The rest of a refused body was not read: the connection ends with the
    // answer, so that the next request does not wait behind unread bytes.
    if (answer.close) reply.header('connection', 'close');
    return reply.code(answer.code).send(answer.body);
  });

  app.post<{ Params: { endpoint: string } }>(`${API_PREFIX}:endpoint`, async (request, reply) => {
    const answer = await answerStandard(request.params.endpoint, request);
    return reply.code(answer.code).send(answer.body);
  });

  async function answerStandard(name: string, request: FastifyRequest): Promise<Reply> {
    const endpoint = Object.hasOwn(endpoints, name) ? endpoints[name] : undefined;
    if (!endpoint) return answers.unknownEndpoint();
    const read = await readStandardRequest(request);
    if ('unreadable' in read) {
      return read.unreadable === 'too-large' ? answers.tooLarge() : answers.unreadable();
    }
    const md5Matches = sameText(read.md5, md5token);
    const answer = await decide(endpoint, read, md5Matches);
    switches.record({
      at: now(),
      endpoint: name,
      fields: read.fieldOrder,
      form: describeForm(read.form),
      userid: isRecord(read.user) ? read.user.userid : undefined,
      // The push token is a secret of the phone: only its shape is kept.
      deviceToken: read.deviceToken === '' ? '' : describeSecret(read.deviceToken),
      deviceName: read.deviceName,
      appVersion: read.appVersion,
      md5Matches,
      accept: request.headers.accept ?? null,
      contentType: (request.headers['content-type'] ?? '').split(';')[0] || null,
      answerStatus: answer.body.status,
    });
    return answer;
  }

  async function decide(
    endpoint: Endpoint,
    request: StandardRequest,
    md5Matches: boolean,
  ): Promise<Reply> {
    if (!md5Matches) return answers.wrongApp();
    if (switches.forceUpdate || versionBelow(request.appVersion, switches.minimumAppVersion)) {
      return answers.updateRequired();
    }
    let signedIn: SignedIn | null = null;
    if (endpoint.user !== 'none') {
      signedIn = authenticate(ctx, request.user);
      const allowedSignedOut = endpoint.user === 'optional' && namesNobody(request.user);
      if (!signedIn && !allowedSignedOut) return answers.signedOut();
    }
    return endpoint.handle(ctx, request, signedIn);
  }

  registerControlRoutes(app, control);

  app.get('/', async (_request, reply) => {
    const html = await renderLabPage({
      machines: options.labPage?.machines() ?? [],
      webUrl: options.labPage?.webUrl,
      demoLogin: demoUser,
      outbox: control.outbox().slice(0, 20),
      uploads: control.uploads().slice(0, 50),
    });
    return reply.type('text/html; charset=utf-8').send(html);
  });

  const host = options.host ?? '127.0.0.1';
  const publicHost = options.publicHost ?? host;
  await app.listen({ host, port: options.port ?? backendPortOf() });
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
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
    control,
    controlKey,
    close: async () => {
      for (const request of hanging) request.raw.socket.destroy();
      await app.close();
      db.close();
    },
  };
}
