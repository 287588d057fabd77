import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { sessionOf, type Context } from './accounts';
import { answers, ok, type Reply } from './answers';

export type UploadContext = Context & {
  dataDir: string;
  fileLimit: number;
  /** Bytes of the whole request body. */
  requestLimit: number;
  /** True for a machine whose logs the lab has been told to refuse. */
  refusesMachine?: (machineid: string) => boolean;
};

/** What one "file[]" part names: `machineid||date||userid||count||index`. */
export type PartName = {
  machineid: string;
  date: string;
  userid: number;
  count: number;
  index: number;
};

export type UploadEntry = PartName & {
  partName: string;
  /** Path of the stored copy, relative to the uploads folder. */
  path: string;
  bytes: number;
  receivedAt: number;
};

const MAX_PART_NAME = 512;
const MAX_COMPONENT = 200;
const MAX_FILES = 1000;

/**
 * A text as one safe path component: every byte outside [A-Za-z0-9_-] is
 * written as %XX, so no separator, dot run, drive letter or NUL survives.
 */
export function safeComponent(text: string): string {
  let out = '';
  for (const byte of Buffer.from(text, 'utf8')) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9_-]/.test(c) ? c : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

export function parsePartName(name: string): PartName | { error: string } {
  if (name.length > MAX_PART_NAME) return { error: 'The file name is too long.' };
  const fields = name.split('||');
  if (fields.length !== 5) return { error: 'The file name cannot be read.' };
  const [machineid, date, userid, count, index] = fields;
  if (!machineid || safeComponent(machineid).length > MAX_COMPONENT)
    return { error: 'The machine id cannot be read.' };
  if (!/^\d{14}$/.test(date)) return { error: 'The log date cannot be read.' };
  if (!/^[1-9]\d{0,15}$/.test(userid)) return { error: 'The user id cannot be read.' };
  if (!/^[1-9]\d{0,3}$/.test(count) || Number(count) > MAX_FILES)
    return { error: 'The file count cannot be read.' };
  if (!/^\d{1,4}$/.test(index) || Number(index) >= Number(count))
    return { error: 'The file index cannot be read.' };
  return { machineid, date, userid: Number(userid), count: Number(count), index: Number(index) };
}

export function uploadsRoot(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

/** Where a part is kept: uploads/<userid>/<machineid>/<date>/<index>.csv. */
export function storedPath(root: string, part: PartName): string {
  const target = path.join(
    root,
    String(part.userid),
    safeComponent(part.machineid),
    part.date,
    `${part.index}.csv`,
  );
  const relative = path.relative(root, target);
  // Cannot happen with safe components; checked so that no later change can.
  if (relative.startsWith('..') || path.isAbsolute(relative)) throw new Error('unsafe path');
  return target;
}

async function drain(stream: AsyncIterable<unknown>): Promise<void> {
  for await (const _chunk of stream) {
    // discarded: the part is refused
  }
}

/** A byte count as people read a limit: 64 KiB, 256 MiB, 1 GiB. */
export function sizeText(bytes: number): string {
  const units = ['bytes', 'KiB', 'MiB', 'GiB', 'TiB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${Number.isInteger(value) ? value : value.toFixed(1)} ${units[unit]}`;
}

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

type Staged = { part: PartName; partName: string; file: string; bytes: number };

/** An answer, and whether the connection must close after it (the body was not read to its end). */
export type UploadReply = Reply & { close?: boolean };

/**
 * Stores the files of one scan log. Parts are staged first and moved into
 * place only when the whole log arrived and every part is the sender's, so a
 * refused upload leaves nothing behind and a repeated one replaces. A part's
 * owner and log are checked from its name before any of its bytes is
 * written; the first refusal stops the reading, removes what was staged and
 * closes the connection after the answer.
 */
export async function uploadLogs(
  ctx: UploadContext,
  request: FastifyRequest,
): Promise<UploadReply> {
  const bearer = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  const signedIn = bearer ? sessionOf(ctx, bearer[1]) : null;
  const refuseEarly = async (reply: Reply): Promise<UploadReply> => {
    await discardRest(request.raw);
    return { ...reply, close: true };
  };
  if (!signedIn) return refuseEarly(answers.uploadRefused('Please sign in again.', 401));
  if (!request.isMultipart())
    return refuseEarly(answers.uploadRefused('The upload could not be read.', 400));
  const tooLarge = answers.uploadRefused(
    `The upload is larger than the limit of ${sizeText(ctx.requestLimit)} per request.`,
    413,
  );
  if (Number(request.headers['content-length'] ?? 0) > ctx.requestLimit) {
    return refuseEarly(tooLarge);
  }

  // Every byte of the body counts against the whole-request cap, as it
  // arrives. The count starts with the first part: a listener added before
  // the parser is piped in would take the first bytes from it.
  let received = 0;
  let counting = false;
  const countBytes = (chunk: Buffer) => {
    received += chunk.length;
  };

  const root = uploadsRoot(ctx.dataDir);
  const staging = path.join(root, '.incoming', randomBytes(12).toString('hex'));
  await mkdir(staging, { recursive: true });
  const staged: Staged[] = [];
  let refusal: Reply | null = null;
  let readToEnd = false;
  try {
    for await (const part of request.parts({
      limits: {
        fileSize: ctx.fileLimit,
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
        refusal = answers.uploadRefused(parsed.error);
        break;
      }
      if (ctx.refusesMachine?.(parsed.machineid)) {
        refusal = answers.uploadRefused('A file is too large.', 413);
        break;
      }
      if (parsed.userid !== signedIn.userId) {
        refusal = answers.uploadRefused('A file of this log belongs to another user.', 403);
        break;
      }
      refusal = sameLogAs(staged, parsed);
      if (refusal) break;
      const file = path.join(staging, String(staged.length));
      const cap = new Transform({
        transform(chunk: Buffer, _encoding, callback) {
          if (received > ctx.requestLimit) callback(new RequestCapError());
          else callback(null, chunk);
        },
      });
      await pipeline(part.file, cap, createWriteStream(file));
      if (part.file.truncated) {
        refusal = answers.uploadRefused(
          `A file is larger than the limit of ${sizeText(ctx.fileLimit)} per file.`,
          413,
        );
        break;
      }
      staged.push({ part: parsed, partName: part.filename, file, bytes: (await stat(file)).size });
    }
    readToEnd = refusal === null;
  } catch (error) {
    refusal = refusalFor(error, ctx, tooLarge);
  } finally {
    request.raw.off('data', countBytes);
  }
  if (refusal) {
    await rm(staging, { recursive: true, force: true });
    if (!readToEnd) return refuseEarly(refusal);
    return refusal;
  }
  try {
    const incomplete = completeness(staged);
    if (incomplete) return incomplete;
    await commit(ctx, root, staged);
    return ok();
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

class RequestCapError extends Error {}

function refusalFor(error: unknown, ctx: UploadContext, tooLarge: Reply): Reply {
  if (error instanceof RequestCapError) return tooLarge;
  const code = (error as { code?: string }).code;
  if (code === 'FST_FILES_LIMIT') {
    return answers.uploadRefused(`The upload holds more than ${MAX_FILES} files.`, 413);
  }
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return answers.uploadRefused('The upload holds too many parts.', 413);
  }
  if (code === 'FST_REQ_FILE_TOO_LARGE') {
    return answers.uploadRefused(
      `A file is larger than the limit of ${sizeText(ctx.fileLimit)} per file.`,
      413,
    );
  }
  return answers.uploadRefused('The upload could not be read.', 400);
}

/** Refuses a part that does not belong with the parts before it, before any of its bytes is kept. */
function sameLogAs(staged: Staged[], part: PartName): Reply | null {
  if (staged.length === 0) return null;
  const first = staged[0].part;
  if (part.machineid !== first.machineid || part.date !== first.date || part.count !== first.count)
    return answers.uploadRefused('The files belong to different logs.');
  if (staged.some((item) => item.part.index === part.index))
    return answers.uploadRefused('Files of this log are missing.');
  return null;
}

/**
 * Keeps the uploads folder bounded, at start: logs received longer ago than
 * `keepMs` go, then the oldest others until the rest hold at most `maxBytes`.
 */
export async function pruneUploads(
  ctx: Context,
  dataDir: string,
  bounds: { keepMs: number; maxBytes: number },
): Promise<number> {
  const rows = ctx.db
    .prepare(
      `SELECT user_id, machineid, date, idx, path, bytes, received_at FROM uploads
       ORDER BY received_at DESC, id DESC`,
    )
    .all() as Array<{
    user_id: number;
    machineid: string;
    date: string;
    idx: number;
    path: string;
    bytes: number;
    received_at: number;
  }>;
  const oldest = ctx.now() - bounds.keepMs;
  let kept = 0;
  const gone = rows.filter((row) => {
    if (row.received_at < oldest || kept + row.bytes > bounds.maxBytes) return true;
    kept += row.bytes;
    return false;
  });
  const root = uploadsRoot(dataDir);
  const remove = ctx.db.prepare(
    'DELETE FROM uploads WHERE user_id = ? AND machineid = ? AND date = ? AND idx = ?',
  );
  for (const row of gone) {
    await rm(path.join(root, row.path), { force: true });
    remove.run(row.user_id, row.machineid, row.date, row.idx);
  }
  return gone.length;
}

/** Removes what a stopped backend left staged: nothing there belongs to a request in progress. */
export async function removeStagedLeftovers(dataDir: string): Promise<void> {
  await rm(path.join(uploadsRoot(dataDir), '.incoming'), { recursive: true, force: true });
}

function completeness(staged: Staged[]): Reply | null {
  if (staged.length === 0) return answers.uploadRefused('The upload holds no file.', 400);
  const first = staged[0].part;
  const sameLog = staged.every(
    ({ part }) =>
      part.machineid === first.machineid && part.date === first.date && part.count === first.count,
  );
  if (!sameLog) return answers.uploadRefused('The files belong to different logs.');
  const indexes = new Set(staged.map(({ part }) => part.index));
  if (indexes.size !== staged.length || staged.length !== first.count)
    return answers.uploadRefused('Files of this log are missing.');
  return null;
}

async function commit(ctx: UploadContext, root: string, staged: Staged[]): Promise<void> {
  const { userid, machineid, date, count } = staged[0].part;
  const now = ctx.now();
  for (const item of staged) {
    const target = storedPath(root, item.part);
    await mkdir(path.dirname(target), { recursive: true });
    await rename(item.file, target);
  }
  const upsert = ctx.db.prepare(
    `INSERT INTO uploads (user_id, machineid, date, idx, count, part_name, path, bytes, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, machineid, date, idx) DO UPDATE SET count = excluded.count,
       part_name = excluded.part_name, path = excluded.path, bytes = excluded.bytes,
       received_at = excluded.received_at`,
  );
  // A log sent again with fewer files keeps none of the earlier extra ones.
  const stale = ctx.db
    .prepare(
      'SELECT idx FROM uploads WHERE user_id = ? AND machineid = ? AND date = ? AND idx >= ?',
    )
    .all(userid, machineid, date, count) as Array<{ idx: number }>;
  ctx.db.transaction(() => {
    for (const item of staged) {
      const relative = path.relative(root, storedPath(root, item.part));
      upsert.run(
        userid,
        machineid,
        date,
        item.part.index,
        count,
        item.partName,
        relative,
        item.bytes,
        now,
      );
    }
    ctx.db
      .prepare('DELETE FROM uploads WHERE user_id = ? AND machineid = ? AND date = ? AND idx >= ?')
      .run(userid, machineid, date, count);
  })();
  for (const { idx } of stale) {
    await rm(storedPath(root, { userid, machineid, date, count, index: idx }), { force: true });
  }
}

export function listUploads(ctx: Context): UploadEntry[] {
  const rows = ctx.db
    .prepare(
      `SELECT user_id, machineid, date, idx, count, part_name, path, bytes, received_at
       FROM uploads ORDER BY received_at DESC, user_id, machineid, date, idx`,
    )
    .all() as Array<{
    user_id: number;
    machineid: string;
    date: string;
    idx: number;
    count: number;
    part_name: string;
    path: string;
    bytes: number;
    received_at: number;
  }>;
  return rows.map((row) => ({
    userid: row.user_id,
    machineid: row.machineid,
    date: row.date,
    index: row.idx,
    count: row.count,
    partName: row.part_name,
    path: row.path,
    bytes: row.bytes,
    receivedAt: row.received_at,
  }));
}
