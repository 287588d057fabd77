// Blobs in an S3-compatible object store. A blob that fits in one part goes
// in a single put signed with the digest counted on the way; a larger one
// streams through a counting pass-through into lib-storage's multipart
// upload. Memory per put stays within a part plus part size × queue size
// whatever the blob's size, and nothing is spooled to local disk.
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';

import {
  DeleteObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';

import type { BlobFailure, BlobListing, BlobStore, ByteSpan, StoredBlob } from './blobStore';
import { invalidKeyDetail, isBlobKey, isBlobKeyPrefix, isWritableBlobKey } from './blobKeys';

export type S3StoreConfig = {
  /** For a store other than AWS's, e.g. http://127.0.0.1:9000. */
  endpoint?: string;
  bucket: string;
  region: string;
  /** Both or neither; without them the SDK's default chain (environment, instance role) is used. */
  accessKeyId?: string;
  secretAccessKey?: string;
  forcePathStyle: boolean;
  /** Bytes per multipart part, at least 5 MiB (S3's minimum); 5 MiB by default. */
  partSize?: number;
  /** Parts of one put in flight at once; 4 by default. */
  queueSize?: number;
};

const MiB = 1024 * 1024;
const CHECK_TIMEOUT_MS = 2000;
const CONNECT_TIMEOUT_MS = 5000;
/** A part's request and answer together; a 5 MiB part on a slow link still fits. */
const REQUEST_TIMEOUT_MS = 120_000;
/** Shared by every put in flight: enough for many concurrent puts × queue size. */
const MAX_SOCKETS = 256;

/** S3 error names that mean the store has no room for the blob. */
const FULL_ERRORS = new Set([
  'EntityTooLarge',
  'QuotaExceeded',
  'QuotaExceededException',
  'ServiceQuotaExceededException',
  'InsufficientStorage',
  'XMinioStorageFull',
  'StorageFull',
]);

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** An SDK failure as the contract's: no room, or the store cannot take it now. */
/** Tries of a single put, as the SDK's standard retry gives a body it can send again. */
const PUT_ATTEMPTS = 3;
const RETRY_BASE_MS = 100;

/** No answer (the connection failed or timed out), throttling, or the store's own fault. */
function isTransient(error: unknown): boolean {
  if (!(error instanceof S3ServiceException)) return true;
  const status = error.$metadata.httpStatusCode;
  if (FULL_ERRORS.has(error.name)) return false;
  return (
    status === undefined || status === 429 || status === 500 || (status >= 502 && status <= 504)
  );
}

function storeFailure(error: unknown): BlobFailure {
  const status = error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined;
  const full = error instanceof Error && (FULL_ERRORS.has(error.name) || status === 507);
  return { ok: false, reason: full ? 'full' : 'unavailable', detail: describe(error) };
}

/**
 * Opens a store on `config.bucket`. The bucket must exist; it is not made
 * here. Multipart uploads cut off by a crash are not listed by this store
 * (not every S3-compatible server can): a lifecycle rule aborting incomplete
 * multipart uploads after a day reclaims them.
 */
export function openS3Store(config: S3StoreConfig): Promise<BlobStore> {
  try {
    return Promise.resolve(createS3Store(config));
  } catch (error) {
    return Promise.reject(error);
  }
}

/** `length` bytes of `body` after its first `skip`; the rest is not read. */
async function* spanOf(body: Readable, skip: number, length: number): AsyncGenerator<Buffer> {
  let left = length;
  try {
    if (skip < 0) throw new Error('the object store answered bytes after the range asked for');
    for await (const chunk of body as AsyncIterable<Buffer>) {
      const from = Math.min(skip, chunk.length);
      skip -= from;
      const piece = chunk.subarray(from, from + left);
      left -= piece.length;
      if (piece.length > 0) yield piece;
      if (left === 0) return;
    }
  } finally {
    body.destroy();
  }
}

function createS3Store(config: S3StoreConfig): BlobStore {
  // The SDK warns on Node 20 about its later releases; the pinned ones support it.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  const partSize = config.partSize ?? 5 * MiB;
  const queueSize = config.queueSize ?? 4;
  if (!Number.isInteger(partSize) || partSize < 5 * MiB) {
    throw new Error(`the object store's part size must be a whole number of at least 5 MiB`);
  }
  if (!Number.isInteger(queueSize) || queueSize < 1) {
    throw new Error(`the object store's queue size must be a whole number of at least 1`);
  }
  if (Boolean(config.accessKeyId) !== Boolean(config.secretAccessKey)) {
    throw new Error(
      'the object store needs both an access key id and a secret access key, or neither',
    );
  }
  const bucket = config.bucket;
  const client = new S3Client({
    // Without a logger of its own the SDK writes to the console, past the
    // service's logs: the one warning it has here is for a failed streamed
    // put, which put() retries and reports itself.
    logger: {
      debug: () => undefined,
      info: () => undefined,
      warn: () => undefined,
      error: () => undefined,
    },
    endpoint: config.endpoint,
    region: config.region,
    forcePathStyle: config.forcePathStyle,
    credentials:
      config.accessKeyId && config.secretAccessKey
        ? { accessKeyId: config.accessKeyId, secretAccessKey: config.secretAccessKey }
        : undefined,
    // With the SDK's default a streamed body goes out aws-chunked with a
    // trailing checksum, which some S3-compatible servers (s3rver among
    // them) store as part of the object, silently. The sha256 counted here
    // is the check instead.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: {
      connectionTimeout: CONNECT_TIMEOUT_MS,
      requestTimeout: REQUEST_TIMEOUT_MS,
      throwOnRequestTimeout: true,
      httpAgent: { keepAlive: true, maxSockets: MAX_SOCKETS },
      httpsAgent: { keepAlive: true, maxSockets: MAX_SOCKETS },
    },
  });

  async function put(
    key: string,
    body: Readable,
  ): Promise<({ ok: true } & StoredBlob) | BlobFailure> {
    if (!isWritableBlobKey(key)) {
      body.destroy();
      return { ok: false, reason: 'unavailable', detail: invalidKeyDetail(key) };
    }
    const hash = createHash('sha256');
    let bytes = 0;
    let bodyError: unknown;
    let bodyEnded = false;
    const chunks = (body as AsyncIterable<Buffer | string>)[Symbol.asyncIterator]();
    const take = async (): Promise<Buffer | null> => {
      try {
        const next = await chunks.next();
        if (next.done) {
          bodyEnded = true;
          return null;
        }
        const data = typeof next.value === 'string' ? Buffer.from(next.value) : next.value;
        hash.update(data);
        bytes += data.length;
        return data;
      } catch (error) {
        bodyError = error;
        throw error;
      }
    };

    // The first part's worth is read before the store is asked anything: a
    // log file that fits in it (most do) goes in one put, which the store
    // checks against the digest counted here instead of hashing it again.
    const head: Buffer[] = [];
    try {
      while (bytes < partSize) {
        const data = await take();
        if (data === null) break;
        head.push(data);
      }
    } catch (error) {
      body.destroy();
      return { ok: false, reason: 'aborted', detail: describe(error) };
    }
    if (bodyEnded) {
      const sha256 = hash.digest('hex');
      for (let attempt = 1; ; attempt += 1) {
        const command = new PutObjectCommand({
          Bucket: bucket,
          Key: key,
          // The pieces as they came, not one buffer copied out of them: at a
          // hundred puts a second those copies kept V8's collector threads
          // busy (CPU per MiB 1.58 times the folder store's, against 1.14).
          // The SDK does not retry a streamed body, so this loop does, each
          // attempt with a stream of its own over the same pieces.
          Body: Readable.from(head, { objectMode: false }),
          ContentLength: bytes,
        });
        command.middlewareStack.add(
          (next) => (args) => {
            const request = args.request as { headers?: Record<string, string> };
            // SigV4 signs this value as the payload's hash, and the store
            // refuses a body that does not match it.
            if (request.headers) request.headers['x-amz-content-sha256'] = sha256;
            return next(args);
          },
          { step: 'build', name: 'countedPayloadDigest' },
        );
        try {
          await client.send(command);
          return { ok: true, key, bytes, sha256 };
        } catch (error) {
          if (attempt < PUT_ATTEMPTS && isTransient(error)) {
            await new Promise((resolve) => setTimeout(resolve, RETRY_BASE_MS * attempt));
            continue;
          }
          // The store may have finished the object even though its answer was lost.
          await client
            .send(new DeleteObjectCommand({ Bucket: bucket, Key: key }))
            .catch(() => undefined);
          return storeFailure(error);
        }
      }
    }

    // Larger: a streamed multipart upload of what was read and the rest. A
    // failure of the body itself is told apart from the upload giving up
    // (which ends this reading early and tears the body down, so a client's
    // request never hangs half read).
    async function* counted(): AsyncGenerator<Buffer> {
      while (head.length > 0) yield head.shift() as Buffer;
      for (;;) {
        const data = await take();
        if (data === null) return;
        yield data;
      }
    }
    const stream = Readable.from(counted(), { objectMode: false });
    const upload = new Upload({
      client,
      params: { Bucket: bucket, Key: key, Body: stream },
      partSize,
      queueSize,
      leavePartsOnError: false,
    });
    try {
      await upload.done();
      return { ok: true, key, bytes, sha256: hash.digest('hex') };
    } catch (error) {
      stream.destroy();
      body.destroy();
      if (bodyError !== undefined)
        return { ok: false, reason: 'aborted', detail: describe(bodyError) };
      // The whole body was read, so the store may have finished the object
      // even though its answer was lost: take it away again.
      if (bodyEnded) {
        await client
          .send(new DeleteObjectCommand({ Bucket: bucket, Key: key }))
          .catch(() => undefined);
      }
      return storeFailure(error);
    }
  }

  async function get(key: string, span?: ByteSpan): Promise<Readable | null> {
    if (!isBlobKey(key)) return null;
    try {
      const answer = await client.send(
        new GetObjectCommand({
          Bucket: bucket,
          Key: key,
          Range: span && `bytes=${span.first}-${span.last}`,
        }),
      );
      const body = answer.Body as Readable;
      if (!span) return body;
      // A server may answer more than the range (s3rver reads "bytes=0-0" as
      // the whole object) or ignore it (no Content-Range): the bytes asked
      // for are cut from what it sends.
      const sent = /^bytes (\d+)-/.exec(answer.ContentRange ?? '');
      const from = sent ? Number(sent[1]) : 0;
      return Readable.from(spanOf(body, span.first - from, span.last - span.first + 1));
    } catch (error) {
      if (error instanceof Error && (error.name === 'NoSuchKey' || error.name === 'NotFound')) {
        return null;
      }
      // The blob may be there but cannot be read now: the reader learns it
      // from the stream rather than being told it does not exist.
      const failure = new Error(describe(error));
      return new Readable({
        read() {
          this.destroy(failure);
        },
      });
    }
  }

  async function remove(keys: string[]): Promise<{ ok: true } | BlobFailure> {
    const bad = keys.find((key) => !isBlobKey(key));
    if (bad !== undefined)
      return { ok: false, reason: 'unavailable', detail: invalidKeyDetail(bad) };
    try {
      // S3 takes at most 1000 keys in one delete.
      for (let start = 0; start < keys.length; start += 1000) {
        const answer = await client.send(
          new DeleteObjectsCommand({
            Bucket: bucket,
            Delete: {
              Objects: keys.slice(start, start + 1000).map((key) => ({ Key: key })),
              Quiet: true,
            },
          }),
        );
        const refused = answer.Errors?.find((error) => error.Code !== 'NoSuchKey');
        if (refused) {
          return {
            ok: false,
            reason: 'unavailable',
            detail: `${refused.Code ?? 'Error'}: ${refused.Message ?? ''} (${refused.Key ?? ''})`,
          };
        }
      }
      return { ok: true };
    } catch (error) {
      return storeFailure(error);
    }
  }

  async function* list(prefix: string): AsyncGenerator<BlobListing> {
    if (!isBlobKeyPrefix(prefix)) return;
    let token: string | undefined;
    do {
      const page = await client.send(
        new ListObjectsV2Command({
          Bucket: bucket,
          Prefix: prefix === '' ? undefined : prefix,
          ContinuationToken: token,
        }),
      );
      for (const object of page.Contents ?? []) {
        if (object.Key === undefined) continue;
        yield {
          key: object.Key,
          bytes: object.Size ?? 0,
          modifiedAt: object.LastModified?.getTime() ?? 0,
        };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  return {
    kind: 's3',
    put,
    get,
    delete: remove,
    list,
    async check() {
      try {
        await client.send(new HeadBucketCommand({ Bucket: bucket }), {
          abortSignal: AbortSignal.timeout(CHECK_TIMEOUT_MS),
        });
        return { ok: true };
      } catch (error) {
        return storeFailure(error);
      }
    },
    close() {
      client.destroy();
      return Promise.resolve();
    },
  };
}
