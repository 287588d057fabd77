import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';

import type { MailTransport } from '../accounts/mail';
import type { Config } from '../ops/config';
import type { BlobStore } from '../storage/blobStore';
import type { Database } from '../storage/schema';

/** What every handler works with. */
export type Context = {
  db: Kysely<Database>;
  /** Settles once the transactions committed so far are on disk. */
  durable: () => Promise<void>;
  blobs: BlobStore;
  config: Config;
  /** The time in milliseconds since 1970; the lab shifts it. */
  now: () => number;
  mail: MailTransport;
  log: FastifyBaseLogger;
};

/** The signed-in user of a request. */
export type SignedIn = { userId: number; sessionId: number };
