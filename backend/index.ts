/**
 * The backend a company runs for its fleet of phones: the app's protocol
 * (multipart form POSTs to /api/json/v1/<endpoint>, JSON answers with
 * `status` and the flags `setDatauser`, `isloggedout`, `forceUpdateApp`) and
 * the log upload `upload-logs`, on SQLite or PostgreSQL and on a local
 * folder or an S3-compatible object store.
 *
 *   import { configFromEnv } from './ops/config';
 *   const server = await startServer(configFromEnv(process.env));
 *   server.url      'http://127.0.0.1:8787'
 *   await server.close()   stops accepting, lets answers in flight finish
 *                          (up to SHUTDOWN_GRACE_MS), closes the pools
 *
 * `hooks` let a harness (the lab) wrap the backend without being part of
 * it: a clock, a mail transport, Fastify plugins registered around the
 * backend's routes, and a few switches (see ServerHooks).
 */
import multipart from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { DestinationStream } from 'pino';

import { registerConsolePage } from './console/page';
import { consoleApi, CONSOLE_API } from './console/routes';
import { missingTransport, smtpTransport, type MailTransport } from './accounts/mail';
import { answers } from './http/answers';
import type { Context } from './http/context';
import { API_PREFIX, registerApi, registerCors, type RouteOptions } from './http/routes';
import type { Config } from './ops/config';
import { registerHealth } from './ops/health';
import { startJobs, type Jobs } from './ops/jobs';
import { AnswerLog, createLogger } from './ops/logging';
import type { BlobStore } from './storage/blobStore';
import { openBlobStore } from './storage/blobs';
import {
  migrateToLatest,
  openRecords,
  SchemaError,
  schemaRefusal,
  schemaState,
  type Records,
} from './storage/database';
import type { Database } from './storage/schema';

export { configFromEnv, ConfigError, type Config } from './ops/config';
export { API_PREFIX } from './http/routes';

export type ServerHooks = RouteOptions & {
  /** The time in milliseconds since 1970 (the lab shifts it). */
  now?: () => number;
  /** Where reset codes go; SMTP from the configuration when absent. */
  mail?: MailTransport;
  /** Registered on the server before the backend's own routes and hooks (the lab's control API). */
  plugins?: Array<(app: FastifyInstance, server: BackendParts) => Promise<void> | void>;
  /** Runs once the schema is current, before the server listens (the lab's seed). */
  seed?: (db: Kysely<Database>, now: number) => Promise<void>;
  /** Where the JSON log lines go; standard output when absent. */
  logStream?: DestinationStream;
};

/** What the backend is made of, for the plugins around it. */
export type BackendParts = {
  db: Kysely<Database>;
  records: Records;
  blobs: BlobStore;
  config: Config;
};

export type Server = BackendParts & {
  app: FastifyInstance;
  url: string;
  port: number;
  jobs: Jobs;
  /** Stops accepting and answers /readyz with 503, then lets what is in flight finish. */
  close(): Promise<void>;
};

async function recordsReady(records: Records, config: Config): Promise<void> {
  if (records.engine === 'sqlite') {
    // The embedded default keeps its schema current by itself.
    await migrateToLatest(records, config.sqliteFile);
    return;
  }
  const refusal = schemaRefusal(await schemaState(records), records.where);
  if (refusal) throw new SchemaError(refusal);
}

export async function startServer(config: Config, hooks: ServerHooks = {}): Promise<Server> {
  const logger: FastifyBaseLogger = createLogger(config.logLevel, hooks.logStream);
  const now = hooks.now ?? (() => Date.now());
  const records = openRecords(config);
  let blobs: BlobStore | null = null;
  try {
    await recordsReady(records, config);
    await hooks.seed?.(records.db, now());
    blobs = await openBlobStore(config.blobs);
  } catch (error) {
    await records.close();
    await blobs?.close();
    throw error;
  }
  let mail = hooks.mail;
  if (!mail) {
    if (config.smtpUrl && config.mailFrom) {
      mail = smtpTransport(config.smtpUrl, config.mailFrom);
    } else {
      logger.warn(
        'SMTP_URL is not set: reset codes cannot be mailed, so nobody can reset a password. Set SMTP_URL and MAIL_FROM.',
      );
      mail = missingTransport((to) =>
        logger.warn(
          { mailTo: to.replace(/^(.).*@/, '$1…@') },
          'a reset code was not mailed: SMTP_URL is not set',
        ),
      );
    }
  }

  let draining = false;
  const app = Fastify({
    loggerInstance: logger,
    logController: new AnswerLog({ requestIdLogLabel: 'requestId' }),
    // Unique over a fleet; behind trusted balancers their X-Request-Id is kept.
    genReqId: (raw) => {
      const given = raw.headers['x-request-id'];
      if (
        config.trustProxy.length > 0 &&
        typeof given === 'string' &&
        /^[\w.:-]{1,64}$/.test(given)
      ) {
        return given;
      }
      return randomBytes(8).toString('hex');
    },
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    bodyLimit: 1024 * 1024,
    // Idle kept-alive connections close at once on shutdown; busy ones finish first.
    forceCloseConnections: 'idle',
    return503OnClosing: true,
  });
  await app.register(multipart, {
    // Part names of uploads carry '||' and must be seen as sent, not cut to a base name.
    preservePath: true,
  });

  const parts: BackendParts = { db: records.db, records, blobs, config };
  const ctx: Context = {
    db: records.db,
    durable: () => records.durable(),
    blobs,
    config,
    now,
    mail,
    log: logger,
  };

  app.addHook('onSend', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });

  app.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
    const code = error.statusCode ?? 500;
    if (code === 413) return reply.code(413).send(answers.tooLarge(1024 * 1024).body);
    if (code < 500) return reply.code(400).send(answers.unreadable().body);
    const unavailable = /^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|57P01|57P03|53300|08\d{3})$/.test(
      error.code ?? '',
    );
    request.log.error(
      { err: error },
      unavailable ? 'the database is unavailable' : 'internal error',
    );
    const answer = unavailable ? answers.unavailable() : answers.internal();
    return reply.code(answer.code).send(answer.body);
  });

  app.setNotFoundHandler((request, reply) => {
    const answer = answers.unknownEndpoint();
    return reply
      .code(404)
      .send(
        request.url.startsWith(API_PREFIX) ? answer.body : { status: false, msg: 'Not found.' },
      );
  });

  registerCors(app);
  for (const plugin of hooks.plugins ?? []) await plugin(app, parts);
  registerHealth(app, records, blobs, () => draining);
  registerApi(app, ctx, hooks);
  await app.register(consoleApi(ctx), { prefix: CONSOLE_API });
  registerConsolePage(app, logger);

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await app.close();
    await records.close();
    await blobs.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const jobs = startJobs(records, blobs, config, logger, now);
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  logger.info(
    { records: records.where, blobs: blobs.kind, port },
    `serving on http://${shownHost}:${port} (${records.where}, ${blobs.kind} store)`,
  );

  let closing: Promise<void> | null = null;
  const store = blobs;
  return {
    ...parts,
    app,
    url: `http://${shownHost}:${port}`,
    port,
    jobs,
    close: () => {
      closing ??= (async () => {
        draining = true;
        if (config.shutdownNoticeMs > 0) {
          logger.info(
            `draining: /readyz answers 503 for ${config.shutdownNoticeMs} ms before the port closes`,
          );
          await new Promise((resolve) => setTimeout(resolve, config.shutdownNoticeMs));
        }
        await jobs.stop();
        // Answers in flight (an upload, above all) finish within the grace; then their connections go.
        const force = setTimeout(() => app.server.closeAllConnections(), config.shutdownGraceMs);
        try {
          await app.close();
        } finally {
          clearTimeout(force);
          await records.close();
          await store.close();
          await mail.close?.();
          logger.info('stopped');
        }
      })();
      return closing;
    },
  };
}
