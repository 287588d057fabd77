// What the console reads and changes, every query scoped by the
// supervisor's company: an id of another company's row finds nothing.
import { decode } from 'html-entities';
import { sql, type Kysely } from 'kysely';

import type { Database } from '../storage/schema';
import type { FileShape } from '../uploads/fileShape';

const plain = (text: string) => decode(text, { level: 'html5' });

export type Technician = {
  id: number;
  email: string;
  firstname: string;
  lastname: string;
  createdAt: number;
  disabledAt: number | null;
};

export async function technicians(db: Kysely<Database>, companyId: number): Promise<Technician[]> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'email', 'firstname', 'lastname', 'created_at', 'disabled_at'])
    .where('company_id', '=', companyId)
    .orderBy('lastname')
    .orderBy('firstname')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: Number(row.id),
    email: row.email,
    firstname: plain(row.firstname),
    lastname: plain(row.lastname),
    createdAt: row.created_at,
    disabledAt: row.disabled_at,
  }));
}

export async function technicianOf(
  db: Kysely<Database>,
  companyId: number,
  id: number,
): Promise<{ id: number; email: string } | null> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'email'])
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return row ? { id: Number(row.id), email: row.email } : null;
}

/** A position in a list ordered newest first: the last row's time and id. */
export type Cursor = { at: number; id: number };

export function cursorText(cursor: Cursor): string {
  return Buffer.from(`${cursor.at}.${cursor.id}`).toString('base64url');
}

export function readCursor(text: string): Cursor | null {
  if (!/^[A-Za-z0-9_-]{1,40}$/.test(text)) return null;
  const match = /^(\d{1,16})\.(\d{1,16})$/.exec(Buffer.from(text, 'base64url').toString('latin1'));
  if (!match) return null;
  const at = Number(match[1]);
  const id = Number(match[2]);
  return Number.isSafeInteger(at) && Number.isSafeInteger(id) ? { at, id } : null;
}

export type UploadFilter = {
  /** The start of the machine id, any case. */
  machine?: string;
  technician?: number;
  /** The log's date as the phone wrote it, from and to (both days included), YYYYMMDD. */
  from?: string;
  to?: string;
  after?: Cursor;
  limit: number;
};

export type UploadRow = {
  id: number;
  machineid: string;
  /** The log's 14-digit time as the phone wrote it: the phone's local time. */
  date: string;
  technician: { id: number; email: string; firstname: string; lastname: string };
  files: number;
  bytes: number;
  /** Files marked empty (no rows) and cut (ending mid-row). */
  empty: number;
  cut: number;
  receivedAt: number;
};

/**
 * The company's uploads (one row per log: its first file), newest first,
 * read from the index uploads_console (or uploads_console_user for one
 * technician) in its own order: no sort, and a page costs the same at any
 * size of the table.
 */
export function uploadsQuery(db: Kysely<Database>, companyId: number, filter: UploadFilter) {
  let query = db
    .selectFrom('uploads as u')
    .innerJoin('users', 'users.id', 'u.user_id')
    .select((eb) => [
      'u.id',
      'u.machineid',
      'u.date',
      'u.count',
      'u.received_at',
      'u.user_id',
      'users.email',
      'users.firstname',
      'users.lastname',
      eb
        .selectFrom('uploads as f')
        .select((inner) => inner.fn.sum<number>('f.bytes').as('bytes'))
        .whereRef('f.user_id', '=', 'u.user_id')
        .whereRef('f.machineid', '=', 'u.machineid')
        .whereRef('f.date', '=', 'u.date')
        .as('bytes'),
      ...(['empty', 'cut'] as const).map((shape) =>
        eb
          .selectFrom('uploads as f')
          .select((inner) => inner.fn.countAll<number>().as(shape))
          .whereRef('f.user_id', '=', 'u.user_id')
          .whereRef('f.machineid', '=', 'u.machineid')
          .whereRef('f.date', '=', 'u.date')
          .where('f.shape', '=', shape)
          .as(shape),
      ),
    ])
    .where('u.company_id', '=', companyId)
    .where('u.idx', '=', 0);
  if (filter.technician !== undefined) query = query.where('u.user_id', '=', filter.technician);
  if (filter.machine) {
    const pattern = `${filter.machine.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    query = query.where(sql<boolean>`lower(u.machineid) like ${pattern} escape '\\'`);
  }
  if (filter.from) query = query.where('u.date', '>=', `${filter.from}000000`);
  if (filter.to) query = query.where('u.date', '<=', `${filter.to}235959`);
  if (filter.after) {
    const { at, id } = filter.after;
    // A row comparison: the index starts its scan at the cursor.
    query = query.where((eb) => eb(eb.refTuple('u.received_at', 'u.id'), '<', eb.tuple(at, id)));
  }
  return query
    .orderBy('u.received_at', 'desc')
    .orderBy('u.id', 'desc')
    .limit(filter.limit + 1);
}

export async function uploads(
  db: Kysely<Database>,
  companyId: number,
  filter: UploadFilter,
): Promise<{ uploads: UploadRow[]; next: string | null }> {
  const rows = await uploadsQuery(db, companyId, filter).execute();
  const page = rows.slice(0, filter.limit);
  const last = page.at(-1);
  return {
    uploads: page.map((row) => ({
      id: Number(row.id),
      machineid: row.machineid,
      date: row.date,
      technician: {
        id: Number(row.user_id),
        email: row.email,
        firstname: plain(row.firstname),
        lastname: plain(row.lastname),
      },
      files: row.count,
      bytes: Number(row.bytes ?? 0),
      empty: Number(row.empty ?? 0),
      cut: Number(row.cut ?? 0),
      receivedAt: row.received_at,
    })),
    next:
      rows.length > filter.limit && last
        ? cursorText({ at: last.received_at, id: Number(last.id) })
        : null,
  };
}

export type FileRow = {
  id: number;
  index: number;
  name: string;
  bytes: number;
  sha256: string;
  /** 'empty' (no rows), 'cut' (ends mid-row), 'rows'; null for a file stored before it was kept. */
  shape: FileShape | null;
};

const shapeOf = (text: string | null): FileShape | null =>
  text === 'rows' || text === 'empty' || text === 'cut' ? text : null;

/** A file's name for a download: the machine, the log's date and its place among the log's files. */
export function fileName(machineid: string, date: string, index: number, count: number): string {
  const safe = machineid.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 100) || 'machine';
  return `${safe}_${date.replace(/\D/g, '')}_${index + 1}-of-${count}.csv`;
}

/** One upload of the company with its files, or null. */
export async function uploadOf(db: Kysely<Database>, companyId: number, id: number) {
  const head = await db
    .selectFrom('uploads as u')
    .innerJoin('users', 'users.id', 'u.user_id')
    .select([
      'u.id',
      'u.user_id',
      'u.machineid',
      'u.date',
      'u.count',
      'u.received_at',
      'users.email',
      'users.firstname',
      'users.lastname',
    ])
    .where('u.id', '=', id)
    .where('u.idx', '=', 0)
    .where('u.company_id', '=', companyId)
    .executeTakeFirst();
  if (!head) return null;
  const files = await db
    .selectFrom('uploads')
    .select(['id', 'idx', 'count', 'bytes', 'sha256', 'shape'])
    .where('user_id', '=', head.user_id)
    .where('machineid', '=', head.machineid)
    .where('date', '=', head.date)
    .where('company_id', '=', companyId)
    .orderBy('idx')
    .execute();
  return {
    id: Number(head.id),
    machineid: head.machineid,
    date: head.date,
    technician: {
      id: Number(head.user_id),
      email: head.email,
      firstname: plain(head.firstname),
      lastname: plain(head.lastname),
    },
    receivedAt: head.received_at,
    files: files.map((file): FileRow => ({
      id: Number(file.id),
      index: file.idx,
      name: fileName(head.machineid, head.date, file.idx, file.count),
      bytes: file.bytes,
      sha256: file.sha256,
      shape: shapeOf(file.shape),
    })),
  };
}

/** One stored file of the company, for its download, or null. */
export async function fileOf(db: Kysely<Database>, companyId: number, id: number) {
  const row = await db
    .selectFrom('uploads')
    .select(['id', 'machineid', 'date', 'idx', 'count', 'bytes', 'sha256', 'blob_key'])
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    key: row.blob_key,
    bytes: row.bytes,
    sha256: row.sha256,
    name: fileName(row.machineid, row.date, row.idx, row.count),
  };
}

export type AuditAction =
  | 'sign-in'
  | 'technician-added'
  | 'technician-disabled'
  | 'technician-enabled'
  | 'file-downloaded'
  | 'uploads-exported';

export async function audit(
  db: Kysely<Database>,
  entry: { companyId: number; supervisorId: number; action: AuditAction; subject: string },
  now: number,
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      company_id: entry.companyId,
      supervisor_id: entry.supervisorId,
      action: entry.action,
      subject: entry.subject,
      at: now,
    })
    .execute();
}

/** The company's audit log, newest first, in pages before the id `before`. */
export async function auditLog(
  db: Kysely<Database>,
  companyId: number,
  before: number | null,
  limit: number,
) {
  let query = db
    .selectFrom('audit_log')
    .leftJoin('supervisors', 'supervisors.id', 'audit_log.supervisor_id')
    .select([
      'audit_log.id',
      'audit_log.action',
      'audit_log.subject',
      'audit_log.at',
      'supervisors.email',
    ])
    .where('audit_log.company_id', '=', companyId);
  if (before !== null) query = query.where('audit_log.id', '<', before);
  const rows = await query
    .orderBy('audit_log.id', 'desc')
    .limit(limit + 1)
    .execute();
  const page = rows.slice(0, limit);
  return {
    entries: page.map((row) => ({
      id: Number(row.id),
      action: row.action,
      subject: row.subject,
      at: row.at,
      supervisor: row.email,
    })),
    next: rows.length > limit ? String(page[page.length - 1].id) : null,
  };
}

const DAY_MS = 24 * 3600 * 1000;

export type MachineRow = {
  machineid: string;
  lastReceivedAt: number;
  /** The technician of the last upload. */
  lastBy: { id: number; email: string; firstname: string; lastname: string };
  uploadsLast30Days: number;
  /** No upload for the chosen number of days. */
  quiet: boolean;
};

/**
 * Every machine the company's technicians uploaded from, the one quiet the
 * longest first: its last upload, by whom, and how many logs in the last
 * 30 days.
 */
export async function machines(
  db: Kysely<Database>,
  companyId: number,
  quietDays: number,
  now: number,
): Promise<MachineRow[]> {
  const since = now - 30 * DAY_MS;
  const rows = await db
    .selectFrom('uploads as u')
    .select((eb) => [
      'u.machineid',
      eb.fn.max<number>('u.received_at').as('last_at'),
      eb.fn.count<number>(eb.case().when('u.received_at', '>=', since).then(1).end()).as('recent'),
    ])
    .where('u.company_id', '=', companyId)
    .where('u.idx', '=', 0)
    .groupBy('u.machineid')
    .orderBy('last_at', 'asc')
    .orderBy('u.machineid')
    .execute();
  if (rows.length === 0) return [];
  const last = await db
    .selectFrom('uploads as u')
    .innerJoin('users', 'users.id', 'u.user_id')
    .select([
      'u.machineid',
      'u.received_at',
      'u.id',
      'users.id as user_id',
      'users.email',
      'users.firstname',
      'users.lastname',
    ])
    .where('u.company_id', '=', companyId)
    .where('u.idx', '=', 0)
    .where((eb) =>
      eb.or(
        rows.map((row) =>
          eb.and([eb('u.machineid', '=', row.machineid), eb('u.received_at', '=', row.last_at)]),
        ),
      ),
    )
    .orderBy('u.id')
    .execute();
  const by = new Map(last.map((row) => [row.machineid, row]));
  return rows.map((row) => {
    const who = by.get(row.machineid);
    const lastAt = Number(row.last_at);
    return {
      machineid: row.machineid,
      lastReceivedAt: lastAt,
      lastBy: {
        id: Number(who?.user_id ?? 0),
        email: who?.email ?? '',
        firstname: plain(who?.firstname ?? ''),
        lastname: plain(who?.lastname ?? ''),
      },
      uploadsLast30Days: Number(row.recent),
      quiet: now - lastAt > quietDays * DAY_MS,
    };
  });
}
