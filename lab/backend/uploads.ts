import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { sessionOf, type Context } from './accounts';
import { answers, ok, type Reply } from './answers';

export type UploadContext = Context & {
  dataDir: string;
  fileLimit: number;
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

type Staged = { part: PartName; partName: string; file: string; bytes: number };

/**
 * Stores the files of one scan log. Parts are staged first and moved into
 * place only when the whole log arrived and every part is the sender's, so a
 * refused upload leaves nothing behind and a repeated one replaces.
 */
export async function uploadLogs(ctx: UploadContext, request: FastifyRequest): Promise<Reply> {
  const bearer = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  const signedIn = bearer ? sessionOf(ctx, bearer[1]) : null;
  if (!signedIn) return answers.uploadRefused('Please sign in again.', 401);
  if (!request.isMultipart()) return answers.uploadRefused('The upload could not be read.', 400);

  const root = uploadsRoot(ctx.dataDir);
  const staging = path.join(root, '.incoming', randomBytes(12).toString('hex'));
  await mkdir(staging, { recursive: true });
  const staged: Staged[] = [];
  let refusal: Reply | null = null;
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
      if (part.type !== 'file') continue;
      const parsed = part.fieldname === 'file[]' ? parsePartName(part.filename) : null;
      if (refusal || parsed === null || 'error' in parsed) {
        if (!refusal && parsed && 'error' in parsed) refusal = answers.uploadRefused(parsed.error);
        await drain(part.file);
        continue;
      }
      if (ctx.refusesMachine?.(parsed.machineid)) {
        refusal = answers.uploadRefused('A file is too large.', 413);
        await drain(part.file);
        continue;
      }
      if (parsed.userid !== signedIn.userId) {
        refusal = answers.uploadRefused('A file of this log belongs to another user.', 403);
        await drain(part.file);
        continue;
      }
      const file = path.join(staging, String(staged.length));
      await pipeline(part.file, createWriteStream(file));
      if (part.file.truncated) {
        refusal = answers.uploadRefused('A file is too large.', 413);
        continue;
      }
      staged.push({ part: parsed, partName: part.filename, file, bytes: (await stat(file)).size });
    }
  } catch (error) {
    const code = (error as { statusCode?: number }).statusCode;
    refusal =
      code === 413
        ? answers.uploadRefused('A file is too large.', 413)
        : answers.uploadRefused('The upload could not be read.', 400);
  }
  try {
    refusal ??= completeness(staged);
    if (refusal) return refusal;
    await commit(ctx, root, staged);
    return ok();
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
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
