/*
 * Tests how `configFromEnv` turns environment variables into a configuration or refuses them. Two
 * tests compare accepted environments with the values they should produce, a table lists refusals,
 * and a property test feeds arbitrary text to numeric variables. The refusal tests go through
 * `problems`, which turns a thrown ConfigError into a list that can be compared.
 */
import fc from 'fast-check';

import { ConfigError, configFromEnv } from './config';

/**
 * A valid environment on its own, so a problem found after adding one variable to it comes from
 * that variable.
 */
const base = { APP_MD5_TOKEN: 'token', DATA_DIR: '/srv/durazerad' };

/** The problems a configuration's environment has, one text per variable. */
function problems(env: Record<string, string>): string[] {
  // An empty list means the environment was accepted. Errors other than ConfigError are rethrown,
  // so a crash fails the test instead of passing for a refusal.
  try {
    configFromEnv(env);
    return [];
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
}

test('the defaults: loopback, port 8787, SQLite and a folder in the data folder, no proxy trusted, no retention', () => {
  // `toMatchObject` compares only the fields listed, so further configuration fields do not break
  // this test. The idle time is 30 days in milliseconds, 2,592,000,000.
  expect(configFromEnv(base)).toMatchObject({
    host: '127.0.0.1',
    port: 8787,
    databaseUrl: null,
    sqliteFile: '/srv/durazerad/durazerad.sqlite',
    blobs: { kind: 'folder', dir: '/srv/durazerad/blobs' },
    trustProxy: [],
    uploadFileLimit: 1024 * 1024 * 1024,
    retentionMs: null,
    smtpUrl: null,
    minimumAppVersion: '1.0.0',
    sessionIdleMs: 30 * 86_400_000,
  });
});

test('PostgreSQL, an object store, balancers and retention from their variables', () => {
  const config = configFromEnv({
    ...base,
    DATABASE_URL: 'postgres://app@db.internal:5432/durazerad',
    DATABASE_POOL_SIZE: '25',
    BLOB_STORE: 's3',
    S3_ENDPOINT: 'http://127.0.0.1:9000',
    S3_BUCKET: 'logs',
    S3_ACCESS_KEY_ID: 'id',
    S3_SECRET_ACCESS_KEY: 'secret',
    S3_FORCE_PATH_STYLE: 'true',
    S3_PART_SIZE: String(8 * 1024 * 1024),
    TRUST_PROXY: '10.0.0.0/8, 127.0.0.1 ,::1',
    RETENTION_DAYS: '90',
    SMTP_URL: 'smtp://mail.internal:25',
    MAIL_FROM: 'DurazErad <no-reply@durazerad.example>',
    UPLOAD_FILE_LIMIT: '',
  });
  // Covers more than plain copying: the spaces around the proxy entries are trimmed, the region
  // falls back to its default because no variable sets it, 90 days become 7,776,000,000 ms, and an
  // empty UPLOAD_FILE_LIMIT counts as unset and gives 1 GiB.
  expect(config).toMatchObject({
    databaseUrl: 'postgres://app@db.internal:5432/durazerad',
    databasePoolSize: 25,
    blobs: {
      kind: 's3',
      endpoint: 'http://127.0.0.1:9000',
      bucket: 'logs',
      region: 'us-east-1',
      forcePathStyle: true,
      partSize: 8 * 1024 * 1024,
    },
    trustProxy: ['10.0.0.0/8', '127.0.0.1', '::1'],
    retentionMs: 90 * 86_400_000,
    uploadFileLimit: 1024 * 1024 * 1024,
  });
});

// Each row holds the case's name, its environment and the beginnings of the expected messages, in
// the order they are reported. A bare variable name is enough where the wording does not matter.
test.each([
  ['no application token', {}, ['APP_MD5_TOKEN is required']],
  ['a port that is no number', { PORT: 'eighty' }, ['PORT must be a whole number']],
  ['a port out of range', { PORT: '70000' }, ['PORT']],
  [
    'a database URL of another kind',
    { DATABASE_URL: 'mysql://x' },
    ['DATABASE_URL must be a postgres:// or postgresql:// URL'],
  ],
  ['an unknown blob store', { BLOB_STORE: 'ftp' }, ['BLOB_STORE']],
  [
    'an object store without a bucket',
    { BLOB_STORE: 's3' },
    ['S3_BUCKET is required when BLOB_STORE=s3'],
  ],
  [
    'one S3 credential alone',
    { S3_ACCESS_KEY_ID: 'id' },
    ['S3_SECRET_ACCESS_KEY is required with the other S3 credential'],
  ],
  ['a part size below S3’s minimum', { S3_PART_SIZE: '1024' }, ['S3_PART_SIZE']],
  ['a proxy that is no address', { TRUST_PROXY: 'balancer.internal' }, ['TRUST_PROXY']],
  ['a path-style flag that is no flag', { S3_FORCE_PATH_STYLE: 'maybe' }, ['S3_FORCE_PATH_STYLE']],
  [
    'SMTP without a sender',
    { SMTP_URL: 'smtp://mail:25' },
    ['MAIL_FROM is required with SMTP_URL'],
  ],
  ['a minimum version that is none', { MINIMUM_APP_VERSION: 'latest' }, ['MINIMUM_APP_VERSION']],
  ['retention of zero days', { RETENTION_DAYS: '0' }, ['RETENTION_DAYS']],
  ['an unknown log level', { LOG_LEVEL: 'loud' }, ['LOG_LEVEL']],
  ['two bad variables', { PORT: '-1', SWEEP_INTERVAL_MS: 'soon' }, ['PORT', 'SWEEP_INTERVAL_MS']],
])('%s stops the start with a message naming it', (_case, env, named) => {
  const found = problems(withToken(env));
  // The exact count catches extra problems, which the comparison of beginnings below would miss.
  expect(found).toHaveLength(named.length);
  named.forEach((text, i) => expect(found[i].startsWith(text)).toBe(true));
});

/**
 * An empty environment stands for the missing token, so any other row added with `{}` would run
 * without one as well.
 */
function withToken(env: Record<string, string>): Record<string, string> {
  // The first case is the one without a token.
  return Object.keys(env).length === 0 ? {} : { APP_MD5_TOKEN: 'token', ...env };
}

test('any text in a numeric variable is taken as a number in range or named in the refusal (property)', () => {
  fc.assert(
    fc.property(
      fc.constantFrom('PORT', 'DATABASE_POOL_SIZE', 'SHUTDOWN_GRACE_MS', 'SESSION_IDLE_DAYS'),
      fc.string(),
      (name, text) => {
        const found = problems({ ...base, [name]: text });
        if (found.length === 0) {
          const config = configFromEnv({ ...base, [name]: text });
          // Session idle time is kept in milliseconds, so it is divided back into days:
          // 2,592,000,000 / 86,400,000 = 30.
          const value = {
            PORT: config.port,
            DATABASE_POOL_SIZE: config.databasePoolSize,
            SHUTDOWN_GRACE_MS: config.shutdownGraceMs,
            SESSION_IDLE_DAYS: config.sessionIdleMs / 86_400_000,
          }[name];
          // Fails for NaN, infinities and fractions, so text that is only partly a number cannot
          // slip through as one of these. The limits of each variable are not checked here.
          expect(Number.isSafeInteger(value)).toBe(true);
        } else {
          // The rest of the environment is valid, so the one bad variable must give exactly one
          // problem, beginning with its own name.
          expect(found).toHaveLength(1);
          expect(found[0].startsWith(name)).toBe(true);
        }
      },
    ),
  );
});
