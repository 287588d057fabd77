/*
 * Serves the event list page by page, stores new events, and records devices by push token.
 * Listing and adding meet only in the `events` table, so an added event shows up at the next
 * request for a page. Device registration is separate: it works signed in or out, and checks the
 * input before it counts or writes anything.
 */
import type { Kysely } from 'kysely';

import { rememberDevice } from '../accounts/accounts';
import { countInWindows, HOUR_MS } from '../accounts/limits';
import { answers, ok, type Reply } from '../http/answers';
import type { Context, SignedIn } from '../http/context';
import { textOf, userIdOf, type StandardRequest } from '../http/protocol';
import type { Database } from '../storage/schema';

export const EVENTS_PER_PAGE = 25;
/** The largest `deviceinfo` kept, as JSON text. */
export const DEVICE_INFO_BYTES = 8 * 1024;
/** Signed-out `register-device` calls per client address and hour. */
export const SIGNED_OUT_DEVICES_PER_ADDRESS = 60;

export async function listEvents(
  ctx: Context,
  request: StandardRequest,
  _signedIn: SignedIn,
): Promise<Reply> {
  // A missing or null `getpage` means the first page.
  const page = userIdOf(request.form.getpage ?? 1);
  // The cap keeps the offset below 25 million rows.
  if (page === null || page > 1_000_000) return answers.noSuchPage();
  // The order by `id` settles ties: without it, events with the same `datestart` could change
  // places between requests and be repeated or missed across pages.
  const [counted, rows] = await Promise.all([
    ctx.db
      .selectFrom('events')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow(),
    ctx.db
      .selectFrom('events')
      .select([
        'id',
        'icon',
        'iconcolor',
        'datestart',
        'title',
        'status_title',
        'status_text',
        'extra_desc',
      ])
      .orderBy('datestart', 'desc')
      .orderBy('id', 'desc')
      .limit(EVENTS_PER_PAGE)
      .offset((page - 1) * EVENTS_PER_PAGE)
      .execute(),
  ]);
  // The type argument of `countAll` converts nothing at run time; `Number` keeps the comparison
  // below numeric even if the driver returns the count as text.
  const total = Number(counted.total);
  // With 60 events, page 2 gives 50 < 60 and names page 3; page 3 gives 75 and names 0, meaning no
  // further page.
  return ok({
    // Lists of the app order any dated record by `date`.
    listdata: rows.map((row) => ({ ...row, id: Number(row.id), date: row.datestart })),
    limitperpage: EVENTS_PER_PAGE,
    nextitempath: page * EVENTS_PER_PAGE < total ? page + 1 : 0,
  });
}

export type NewEvent = {
  icon: string;
  iconcolor: string;
  /** 14 digits, local time: YYYYMMDDHHmmss. */
  datestart: string;
  title: string;
  status_title: string;
  status_text: string;
  extra_desc: string;
};

/** Adds events for `list-events`; texts are stored as given (entity-encoded, as the app expects). */
export async function addEvents(db: Kysely<Database>, events: NewEvent[]): Promise<number[]> {
  // An insert without rows is not valid SQL, so an empty list returns before the query.
  if (events.length === 0) return [];
  const rows = await db.insertInto('events').values(events).returning('id').execute();
  return rows.map((row) => Number(row.id));
}

export async function registerDevice(
  ctx: Context,
  request: StandardRequest,
  signedIn: SignedIn | null,
): Promise<Reply> {
  const pushToken = textOf(request.form.newtoken);
  const os = textOf(request.form.os) ?? '';
  if (!pushToken || pushToken.length > 4096 || os.length > 64) return answers.deviceRefused();
  // Absent info is stored as the JSON text `null`, since `JSON.stringify(undefined)` would return
  // no string at all.
  const info = JSON.stringify(request.form.deviceinfo ?? null);
  if (Buffer.byteLength(info, 'utf8') > DEVICE_INFO_BYTES) return answers.deviceRefused();
  const now = ctx.now();
  // Signed out, anyone can call: a client gets a bounded number of records.
  if (!signedIn) {
    const key = `device:address:${request.clientAddress}`;
    const counts = await countInWindows(ctx.db, [key], HOUR_MS, now);
    // A count of 60 passes and 61 is refused; a key without a count is treated as over the limit.
    if ((counts.get(key) ?? Infinity) > SIGNED_OUT_DEVICES_PER_ADDRESS)
      return answers.deviceRefused();
  }
  // There is one row per push token: a repeated registration overwrites the earlier values,
  // including the user, which becomes null when the call is signed out.
  await ctx.db
    .insertInto('devices')
    .values({
      push_token: pushToken,
      os,
      device_info: info,
      user_id: signedIn ? signedIn.userId : null,
      updated_at: now,
    })
    .onConflict((conflict) =>
      conflict.column('push_token').doUpdateSet((eb) => ({
        os: eb.ref('excluded.os'),
        device_info: eb.ref('excluded.device_info'),
        user_id: eb.ref('excluded.user_id'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
  // Reached only once the device row is written; a failed write throws before it.
  if (signedIn) await rememberDevice(ctx, signedIn.userId, pushToken);
  return ok();
}
