/*
 * Answers two app endpoints: a paged list of events, newest first, and the registration of a
 * device for push messages. Both check their form input before running any SQL and report a
 * refusal as a reply instead of throwing. The listing needs a signed-in user, while a device may
 * also register signed out.
 */
import type { Context, SignedIn } from './accounts';
import { answers, ok, type Reply } from './answers';
import { textOf, userIdOf, type StandardRequest } from './protocol';

export const EVENTS_PER_PAGE = 25;
/** The largest `deviceinfo` kept, as JSON text. */
export const DEVICE_INFO_BYTES = 8 * 1024;

export function listEvents(ctx: Context, request: StandardRequest, _signedIn: SignedIn): Reply {
  // An absent page means the first; a null result covers whatever userIdOf does not accept as a
  // number.
  const page = userIdOf(request.form.getpage ?? 1);
  if (page === null) return answers.noSuchPage();
  const { total } = ctx.db.prepare('SELECT COUNT(*) AS total FROM events').get() as {
    total: number;
  };
  // The id breaks ties between equal dates; without it, rows could repeat or go missing between
  // pages. Page 3 skips (3 - 1) * 25 = 50 rows.
  const rows = ctx.db
    .prepare(
      `SELECT id, icon, iconcolor, datestart, title, status_title, status_text, extra_desc
       FROM events ORDER BY datestart DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(EVENTS_PER_PAGE, (page - 1) * EVENTS_PER_PAGE) as Array<{ datestart: string }>;
  return ok({
    listdata: rows.map((row) => ({ ...row, date: row.datestart })),
    limitperpage: EVENTS_PER_PAGE,
    nextitempath: page * EVENTS_PER_PAGE < total ? page + 1 : 0,
  });
}

export function registerDevice(
  ctx: Context,
  request: StandardRequest,
  signedIn: SignedIn | null,
): Reply {
  const pushToken = textOf(request.form.newtoken);
  const os = textOf(request.form.os) ?? '';
  if (!pushToken || pushToken.length > 4096 || os.length > 64) return answers.deviceRefused();
  // An absent deviceinfo is stored as the JSON text null, since the column is NOT NULL.
  const info = JSON.stringify(request.form.deviceinfo ?? null);
  if (Buffer.byteLength(info, 'utf8') > DEVICE_INFO_BYTES) return answers.deviceRefused();
  // Signed out, anyone can call: a client gets a bounded number of records.
  if (!signedIn && !ctx.limits.deviceSignedOutPerAddress.take(request.clientAddress, ctx.now())) {
    return answers.deviceRefused();
  }
  // One row per push token: registering again overwrites it, and a signed-out call clears the user
  // it belonged to.
  ctx.db
    .prepare(
      `INSERT INTO devices (push_token, os, device_info, user_id, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (push_token) DO UPDATE SET os = excluded.os, device_info = excluded.device_info,
         user_id = excluded.user_id, updated_at = excluded.updated_at`,
    )
    .run(pushToken, os, info, signedIn ? signedIn.userId : null, ctx.now());
  return ok();
}
