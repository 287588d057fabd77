import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { pipeline, Transform } from 'node:stream';

import { sessionOf } from '../accounts/accounts';
import { answers, ok, sizeText, type Reply } from '../http/answers';
import type { Context } from '../http/context';
import { shapeReader, type FileShape } from './fileShape';
import { blobKeyOf, MAX_FILES, parsePartName, type PartName } from './partName';

export type UploadOptions = {
  /** True for a machine whose logs are refused (the lab's switch). */
  refusesMachine?: (machineid: string) => boolean;
};

/** An answer, and whether the connection must close after it (the body was not read to its end). */
export type UploadReply = Reply & { close?: boolean };

type Stored = {
  part: PartName;
  partName: string;
  key: string;
  bytes: number;
  sha256: string;
  shape: FileShape;
};

/** What the client still sends after a refusal is read and dropped, up to this much. */
const DISCARD_BYTES = 16 * 1024 * 1024;
const DISCARD_MS = 2000;

/**
 * Reads and drops the rest of a refused request's body, for a short while
 * only, so that a client still sending reads the answer instead of a reset.
 */
function discardRest(raw: FastifyRequest['raw']): Promise<void> {
  return new Promise((resolve) => {
    if (raw.readableEnded || raw.destroyed) return resolve();
    let dropped = 0;
    const done = () => {
      clearTimeout(timer);
      raw.off('data', onData);
      raw.off('end', done);
      raw.off('close', done);
      raw.pause();
      resolve();
    };
    const onData = (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > DISCARD_BYTES) done();
    };
    const timer = setTimeout(done, DISCARD_MS);
    timer.unref();
    raw.unpipe();
    raw.on('data', onData);
    raw.once('end', done);
    raw.once('close', done);
    raw.resume();
  });
}

async function drain(stream: AsyncIterable<unknown>): Promise<void> {
  for await (const _chunk of stream) {
    // discarded: the part is not one of the log's files
  }
}

class RequestCapError extends Error {}
class FileCapError extends Error {}

/**
 * Stores the files of one scan log, all or nothing. Each part streams to the
 * blob store under a key of this attempt alone, its size and digest counted
 * as it passes; a part's owner and log are checked from its name before any
 * of its bytes is stored. Only when every part is stored durably does one
 * transaction make the upload visible, replacing an earlier upload of the
 * same log; `status: true` is answered after that commit. A refused, failed
 * or cut upload leaves no record, and its blobs are deleted at once or, when
 * that fails or the process dies, by the sweeper.
 */
export async function uploadLogs(
  ctx: Context,
  request: FastifyRequest,
  options: UploadOptions = {},
): Promise<UploadReply> {
  const { config } = ctx;
  const bearer = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  const signedIn = bearer ? await sessionOf(ctx, bearer[1]) : null;
  const refusal = (reply: Reply, detail: Record<string, unknown>) => {
    request.log.warn(
      { userId: signedIn?.userId ?? null, status: reply.code, answer: reply.body.msg, ...detail },
      'upload refused',
    );
    return reply;
  };
  const refuseEarly = async (
    reply: Reply,
    detail: Record<string, unknown>,
  ): Promise<UploadReply> => {
    refusal(reply, detail);
    await discardRest(request.raw);
    return { ...reply, close: true };
  };
  if (!signedIn)
    return refuseEarly(answers.uploadRefused('Please sign in again.', 401), {
      reason: 'signed out',
    });
  if (!request.isMultipart())
    return refuseEarly(answers.uploadRefused('The upload could not be read.', 400), {
      reason: 'not multipart',
    });
  const tooLarge = answers.uploadRefused(
    `The upload is larger than the limit of ${sizeText(config.uploadRequestLimit)} per request.`,
    413,
  );
  const fileTooLarge = answers.uploadRefused(
    `A file is larger than the limit of ${sizeText(config.uploadFileLimit)} per file.`,
    413,
  );
  if (Number(request.headers['content-length'] ?? 0) > config.uploadRequestLimit) {
    return refuseEarly(tooLarge, { reason: 'request limit', limit: config.uploadRequestLimit });
  }

  // Every byte of the body counts against the whole-request cap, as it
  // arrives. The count starts with the first part: a listener added before
  // the parser is piped in would take the first bytes from it.
  let received = 0;
  let fileBytes = 0;
  let counting = false;
  const countBytes = (chunk: Buffer) => {
    received += chunk.length;
  };

  const attempt = randomBytes(12).toString('hex');
  const startedAt = Date.now();
  const stored: Stored[] = [];
  let refused: { reply: Reply; detail: Record<string, unknown> } | null = null;
  let readToEnd = false;
  let logDate: string | null = null;
  const refuse = (reply: Reply, reason: string, extra: Record<string, unknown> = {}) => {
    refused = { reply, detail: { reason, logDate, ...extra } };
  };
  try {
    for await (const part of request.parts({
      limits: {
        // One byte more than the limit reaches the counter below, which refuses it.
        fileSize: config.uploadFileLimit + 1,
        files: MAX_FILES,
        fields: 20,
        fieldSize: 4096,
        parts: MAX_FILES + 20,
      },
    })) {
      if (!counting) {
        request.raw.on('data', countBytes);
        counting = true;
      }
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file[]') {
        await drain(part.file);
        continue;
      }
      const parsed = parsePartName(part.filename);
      if ('error' in parsed) {
        refuse(answers.uploadRefused(parsed.error), 'part name');
        break;
      }
      logDate ??= parsed.date;
      if (options.refusesMachine?.(parsed.machineid)) {
        refuse(answers.uploadRefused('A file is too large.', 413), 'refused machine', {
          machineid: parsed.machineid,
        });
        break;
      }
      if (parsed.userid !== signedIn.userId) {
        refuse(
          answers.uploadRefused('A file of this log belongs to another user.', 403),
          'another user',
        );
        break;
      }
      const mismatch = sameLogAs(stored, parsed);
      if (mismatch) {
        refuse(mismatch, 'not one log');
        break;
      }
      let partBytes = 0;
      const shape = shapeReader();
      const cap = new Transform({
        transform(chunk: Buffer, _encoding, callback) {
          shape.take(chunk);
          partBytes += chunk.length;
          fileBytes += chunk.length;
          if (partBytes > config.uploadFileLimit) callback(new FileCapError());
          else if (fileBytes > config.uploadRequestLimit || received > config.uploadRequestLimit)
            callback(new RequestCapError());
          else callback(null, chunk);
        },
      });
      let streamError: unknown = null;
      pipeline(part.file, cap, (error) => {
        if (error) streamError = error;
      });
      const key = blobKeyOf(parsed, attempt);
      const put = await ctx.blobs.put(key, cap);
      if (!put.ok) {
        const cause = streamError ?? put;
        if (cause instanceof FileCapError)
          refuse(fileTooLarge, 'file limit', { limit: config.uploadFileLimit });
        else if (cause instanceof RequestCapError)
          refuse(tooLarge, 'request limit', { limit: config.uploadRequestLimit });
        else if (put.reason === 'full')
          refuse(
            answers.uploadRefused(
              'The server has no room for this upload now. It will be sent again later.',
              507,
            ),
            'store full',
            { detail: put.detail },
          );
        else if (put.reason === 'unavailable')
          refuse(
            answers.uploadRefused(
              'The file store is unavailable for a moment. The upload will be sent again later.',
              503,
            ),
            'store unavailable',
            { detail: put.detail },
          );
        else
          refuse(answers.uploadRefused('The upload could not be read.', 400), 'body cut', {
            detail: put.detail,
          });
        break;
      }
      stored.push({
        part: parsed,
        partName: part.filename,
        key,
        bytes: put.bytes,
        sha256: put.sha256,
        shape: shape.shape(),
      });
    }
    readToEnd = refused === null;
    // The last bytes may be counted after the parser handed them on.
    if (readToEnd && received > config.uploadRequestLimit) {
      refuse(tooLarge, 'request limit', { limit: config.uploadRequestLimit });
    }
  } catch (error) {
    refuse(...refusalFor(error, fileTooLarge));
  } finally {
    request.raw.off('data', countBytes);
  }
  const written = stored.map((item) => item.key);
  const settled = refused as { reply: Reply; detail: Record<string, unknown> } | null;
  if (settled) {
    await deleteBlobs(ctx, written);
    if (!readToEnd) return refuseEarly(settled.reply, settled.detail);
    return refusal(settled.reply, settled.detail);
  }
  const incomplete = completeness(stored);
  if (incomplete) {
    await deleteBlobs(ctx, written);
    return refusal(incomplete, { reason: 'incomplete', logDate });
  }
  // Parts older than the sweeper's grace may be gone already: the app sends the log again.
  if (Date.now() - startedAt > config.sweepGraceMs / 2) {
    await deleteBlobs(ctx, written);
    return refusal(
      answers.uploadRefused('The upload took too long. It will be sent again later.', 503),
      {
        reason: 'too slow',
        logDate,
      },
    );
  }
  try {
    const replaced = await commit(ctx, stored);
    await deleteUnnamed(ctx, replaced);
  } catch (error) {
    request.log.error({ err: error, userId: signedIn.userId, logDate }, 'upload not recorded');
    await deleteBlobs(ctx, written);
    return answers.uploadRefused(
      'The upload could not be recorded now. It will be sent again later.',
      503,
    );
  }
  try {
    await ctx.durable();
  } catch (error) {
    // The upload is recorded but perhaps not on disk: it is not acknowledged,
    // and the app's next try replaces it. Its blobs are named, so they stay.
    request.log.error({ err: error, userId: signedIn.userId, logDate }, 'upload not flushed');
    return answers.uploadRefused(
      'The upload could not be recorded now. It will be sent again later.',
      503,
    );
  }
  request.log.info(
    {
      userId: signedIn.userId,
      logDate,
      files: stored.length,
      bytes: stored.reduce((n, s) => n + s.bytes, 0),
    },
    'upload stored',
  );
  return ok();
}

function refusalFor(error: unknown, fileTooLarge: Reply): [Reply, string] {
  const code = (error as { code?: string }).code;
  if (code === 'FST_FILES_LIMIT') {
    return [
      answers.uploadRefused(`The upload holds more than ${MAX_FILES} files.`, 413),
      'file count',
    ];
  }
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return [answers.uploadRefused('The upload holds too many parts.', 413), 'part count'];
  }
  if (code === 'FST_REQ_FILE_TOO_LARGE') return [fileTooLarge, 'file limit'];
  return [answers.uploadRefused('The upload could not be read.', 400), 'unreadable'];
}

/** Refuses a part that does not belong with the parts before it, before any of its bytes is kept. */
function sameLogAs(stored: Stored[], part: PartName): Reply | null {
  if (stored.length === 0) return null;
  const first = stored[0].part;
  if (part.machineid !== first.machineid || part.date !== first.date || part.count !== first.count)
    return answers.uploadRefused('The files belong to different logs.');
  if (stored.some((item) => item.part.index === part.index))
    return answers.uploadRefused('Files of this log are missing.');
  return null;
}

function completeness(stored: Stored[]): Reply | null {
  if (stored.length === 0) return answers.uploadRefused('The upload holds no file.', 400);
  const first = stored[0].part;
  const indexes = new Set(stored.map(({ part }) => part.index));
  if (indexes.size !== stored.length || stored.length !== first.count)
    return answers.uploadRefused('Files of this log are missing.');
  return null;
}

/**
 * Makes the upload visible in one transaction: each part's record replaces
 * the one of the same log and index, and records of indexes beyond the new
 * count go. Answers the keys the records named before.
 */
async function commit(ctx: Context, stored: Stored[]): Promise<string[]> {
  const { userid, machineid, date, count } = stored[0].part;
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('uploads')
      .select('blob_key')
      .where('user_id', '=', userid)
      .where('machineid', '=', machineid)
      .where('date', '=', date)
      .execute();
    // The upload stays with the company its technician works for now.
    const owner = await trx
      .selectFrom('users')
      .select('company_id')
      .where('id', '=', userid)
      .executeTakeFirst();
    const companyId = owner?.company_id == null ? null : Number(owner.company_id);
    await trx
      .insertInto('uploads')
      .values(
        stored.map((item) => ({
          user_id: userid,
          machineid,
          date,
          idx: item.part.index,
          count,
          part_name: item.partName,
          blob_key: item.key,
          bytes: item.bytes,
          sha256: item.sha256,
          shape: item.shape,
          received_at: now,
          company_id: companyId,
        })),
      )
      .onConflict((conflict) =>
        conflict.columns(['user_id', 'machineid', 'date', 'idx']).doUpdateSet((eb) => ({
          count: eb.ref('excluded.count'),
          part_name: eb.ref('excluded.part_name'),
          blob_key: eb.ref('excluded.blob_key'),
          bytes: eb.ref('excluded.bytes'),
          sha256: eb.ref('excluded.sha256'),
          shape: eb.ref('excluded.shape'),
          received_at: eb.ref('excluded.received_at'),
          company_id: eb.ref('excluded.company_id'),
        })),
      )
      .execute();
    // A log sent again with fewer files keeps none of the earlier extra ones.
    await trx
      .deleteFrom('uploads')
      .where('user_id', '=', userid)
      .where('machineid', '=', machineid)
      .where('date', '=', date)
      .where('idx', '>=', count)
      .execute();
    return before.map((row) => row.blob_key);
  });
}

/** Deletes those of `keys` that no record names (any left are the sweeper's). */
async function deleteUnnamed(ctx: Context, keys: string[]): Promise<void> {
  if (keys.length === 0) return;
  const named = await ctx.db
    .selectFrom('uploads')
    .select('blob_key')
    .where('blob_key', 'in', keys)
    .execute();
  const still = new Set(named.map((row) => row.blob_key));
  await deleteBlobs(
    ctx,
    keys.filter((key) => !still.has(key)),
  );
}

async function deleteBlobs(ctx: Context, keys: string[]): Promise<void> {
  if (keys.length === 0) return;
  const result = await ctx.blobs.delete(keys);
  if (!result.ok)
    ctx.log.warn({ keys: keys.length, detail: result.detail }, 'blobs left for the sweeper');
}

/** One stored file of an upload, as the lab lists them. */
export type UploadEntry = PartName & {
  partName: string;
  /** The blob's key in the store. */
  path: string;
  bytes: number;
  sha256: string;
  receivedAt: number;
};

export async function listUploads(ctx: Pick<Context, 'db'>): Promise<UploadEntry[]> {
  const rows = await ctx.db
    .selectFrom('uploads')
    .selectAll()
    .orderBy('received_at', 'desc')
    .orderBy('user_id')
    .orderBy('machineid')
    .orderBy('date')
    .orderBy('idx')
    .execute();
  return rows.map((row) => ({
    userid: Number(row.user_id),
    machineid: row.machineid,
    date: row.date,
    index: row.idx,
    count: row.count,
    partName: row.part_name,
    path: row.blob_key,
    bytes: row.bytes,
    sha256: row.sha256,
    receivedAt: row.received_at,
  }));
}
