import path from 'node:path';
import { z } from 'zod';

/**
 * The backend's settings, read from environment variables once at start and
 * checked by one schema: a missing or malformed variable stops the start
 * with a message that names it.
 */

const GiB = 1024 * 1024 * 1024;
const DAY_MS = 24 * 3600 * 1000;

const integer = (min: number, max = Number.MAX_SAFE_INTEGER) =>
  z
    .string()
    .trim()
    .regex(/^\d+$/, 'must be a whole number')
    .transform(Number)
    .pipe(z.number().int().min(min).max(max));

const flag = z
  .string()
  .trim()
  .toLowerCase()
  .pipe(z.enum(['true', 'false', '1', '0', 'yes', 'no']))
  .transform((text) => text === 'true' || text === '1' || text === 'yes');

const version = z
  .string()
  .trim()
  .regex(/^\d+(\.\d+)*$/, 'must be a version such as 1.0.8');

/** One address or CIDR range (IPv4 or IPv6), as proxy-addr reads them. */
const addressOrRange = z
  .string()
  .regex(/^([0-9]{1,3}(\.[0-9]{1,3}){3}|[0-9a-fA-F:]*:[0-9a-fA-F:.]*)(\/\d{1,3})?$/, {
    message: 'must list addresses or CIDR ranges, separated by commas',
  });

const trustProxy = z
  .string()
  .transform((text) =>
    text
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== ''),
  )
  .pipe(z.array(addressOrRange));

const logLevel = z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

const environment = z
  .object({
    HOST: z.string().trim().min(1).default('127.0.0.1'),
    PORT: integer(0, 65535).default(8787),
    DATA_DIR: z.string().trim().min(1).optional(),
    DATABASE_URL: z
      .string()
      .trim()
      .regex(/^postgres(ql)?:\/\//, 'must be a postgres:// or postgresql:// URL')
      .optional(),
    DATABASE_POOL_SIZE: integer(1, 1000).default(10),
    BLOB_STORE: z.enum(['folder', 's3']).default('folder'),
    BLOB_DIR: z.string().trim().min(1).optional(),
    S3_ENDPOINT: z.url().optional(),
    S3_BUCKET: z.string().trim().min(1).optional(),
    S3_REGION: z.string().trim().min(1).default('us-east-1'),
    S3_ACCESS_KEY_ID: z.string().min(1).optional(),
    S3_SECRET_ACCESS_KEY: z.string().min(1).optional(),
    S3_FORCE_PATH_STYLE: flag.default(false),
    S3_PART_SIZE: integer(5 * 1024 * 1024).optional(),
    S3_QUEUE_SIZE: integer(1, 64).optional(),
    APP_MD5_TOKEN: z.string().min(1, 'is required: the application token the app sends'),
    MINIMUM_APP_VERSION: version.default('1.0.0'),
    TRUST_PROXY: trustProxy.default([]),
    UPLOAD_FILE_LIMIT: integer(1).default(GiB),
    UPLOAD_REQUEST_LIMIT: integer(1).default(4 * GiB),
    SHUTDOWN_GRACE_MS: integer(0).default(30_000),
    SHUTDOWN_NOTICE_MS: integer(0).default(0),
    RETENTION_DAYS: integer(1).optional(),
    SWEEP_INTERVAL_MS: integer(1000).default(15 * 60 * 1000),
    SWEEP_GRACE_MS: integer(1000).default(6 * 3600 * 1000),
    SESSION_IDLE_DAYS: integer(1).default(30),
    EXPORT_MAX_UPLOADS: integer(1).default(10_000),
    SMTP_URL: z
      .string()
      .trim()
      .regex(/^smtps?:\/\//, 'must be an smtp:// or smtps:// URL')
      .optional(),
    MAIL_FROM: z.string().trim().min(3).optional(),
    LOG_LEVEL: logLevel.default('info'),
  })
  .superRefine((env, issues) => {
    if (env.BLOB_STORE === 's3' && !env.S3_BUCKET) {
      issues.addIssue({
        code: 'custom',
        path: ['S3_BUCKET'],
        message: 'is required when BLOB_STORE=s3',
      });
    }
    if (env.SMTP_URL && !env.MAIL_FROM) {
      issues.addIssue({
        code: 'custom',
        path: ['MAIL_FROM'],
        message: 'is required with SMTP_URL',
      });
    }
    if ((env.S3_ACCESS_KEY_ID === undefined) !== (env.S3_SECRET_ACCESS_KEY === undefined)) {
      issues.addIssue({
        code: 'custom',
        path: [env.S3_ACCESS_KEY_ID === undefined ? 'S3_ACCESS_KEY_ID' : 'S3_SECRET_ACCESS_KEY'],
        message: 'is required with the other S3 credential',
      });
    }
  });

export type S3Settings = {
  endpoint?: string;
  bucket: string;
  region: string;
  accessKeyId?: string;
  secretAccessKey?: string;
  forcePathStyle: boolean;
  partSize?: number;
  queueSize?: number;
};

export type BlobSettings = { kind: 'folder'; dir: string } | ({ kind: 's3' } & S3Settings);

export type LogLevel = z.infer<typeof logLevel>;

export type Config = {
  host: string;
  port: number;
  dataDir: string;
  /** PostgreSQL when set; the SQLite file `sqliteFile` in the data folder otherwise. */
  databaseUrl: string | null;
  sqliteFile: string;
  databasePoolSize: number;
  blobs: BlobSettings;
  md5token: string;
  minimumAppVersion: string;
  /** Addresses and CIDR ranges of the balancers whose X-Forwarded-For is believed. */
  trustProxy: string[];
  uploadFileLimit: number;
  uploadRequestLimit: number;
  shutdownGraceMs: number;
  /**
   * After SIGTERM, how long the process still takes requests while /readyz
   * answers 503, so that balancers take it out before its port closes.
   */
  shutdownNoticeMs: number;
  /** Uploads received longer ago are deleted by the scheduled job; null: kept for ever. */
  retentionMs: number | null;
  sweepIntervalMs: number;
  sweepGraceMs: number;
  sessionIdleMs: number;
  /** The most uploads one ZIP export of the console takes; a larger range is refused. */
  exportMaxUploads: number;
  /** Reset requests are answered no sooner than this after they arrived. */
  resetFloorMs: number;
  smtpUrl: string | null;
  mailFrom: string | null;
  logLevel: LogLevel;
};

/** Why the environment cannot be used: one line per variable. */
export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(
      `The backend's configuration is not usable:\n${problems.map((p) => `  ${p}`).join('\n')}`,
    );
    this.name = 'ConfigError';
  }
}

/** The configuration an environment describes; throws a ConfigError naming every bad variable. */
export function configFromEnv(env: Readonly<Record<string, string | undefined>>): Config {
  // Empty values count as unset, as shells and compose files write them.
  const given = Object.fromEntries(Object.entries(env).filter(([, value]) => value !== ''));
  const parsed = environment.safeParse(given);
  if (!parsed.success) {
    throw new ConfigError(
      parsed.error.issues.map((issue) => {
        const name = issue.path.join('.') || 'environment';
        const value = given[name];
        const message =
          value === undefined && issue.code === 'invalid_type' ? 'is required' : issue.message;
        return `${name} ${message}`;
      }),
    );
  }
  const e = parsed.data;
  const dataDir = path.resolve(e.DATA_DIR ?? 'data');
  return {
    host: e.HOST,
    port: e.PORT,
    dataDir,
    databaseUrl: e.DATABASE_URL ?? null,
    sqliteFile: path.join(dataDir, 'durazerad.sqlite'),
    databasePoolSize: e.DATABASE_POOL_SIZE,
    blobs:
      e.BLOB_STORE === 's3'
        ? {
            kind: 's3',
            endpoint: e.S3_ENDPOINT,
            bucket: e.S3_BUCKET ?? '',
            region: e.S3_REGION,
            accessKeyId: e.S3_ACCESS_KEY_ID,
            secretAccessKey: e.S3_SECRET_ACCESS_KEY,
            forcePathStyle: e.S3_FORCE_PATH_STYLE,
            partSize: e.S3_PART_SIZE,
            queueSize: e.S3_QUEUE_SIZE,
          }
        : { kind: 'folder', dir: path.resolve(e.BLOB_DIR ?? path.join(dataDir, 'blobs')) },
    md5token: e.APP_MD5_TOKEN,
    minimumAppVersion: e.MINIMUM_APP_VERSION,
    trustProxy: e.TRUST_PROXY,
    uploadFileLimit: e.UPLOAD_FILE_LIMIT,
    uploadRequestLimit: e.UPLOAD_REQUEST_LIMIT,
    shutdownGraceMs: e.SHUTDOWN_GRACE_MS,
    shutdownNoticeMs: e.SHUTDOWN_NOTICE_MS,
    retentionMs: e.RETENTION_DAYS === undefined ? null : e.RETENTION_DAYS * DAY_MS,
    sweepIntervalMs: e.SWEEP_INTERVAL_MS,
    sweepGraceMs: e.SWEEP_GRACE_MS,
    sessionIdleMs: e.SESSION_IDLE_DAYS * DAY_MS,
    exportMaxUploads: e.EXPORT_MAX_UPLOADS,
    resetFloorMs: 100,
    smtpUrl: e.SMTP_URL ?? null,
    mailFrom: e.MAIL_FROM ?? null,
    logLevel: e.LOG_LEVEL,
  };
}
