// The console's API under /console/api: supervisors sign in with a cookie
// and read and manage their own company's technicians and uploads. Answers
// are plain JSON (not the app's protocol): `{ error }` with a status code
// when refused.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { checkPerson, createAccounts, sendWelcomes, setDisabled } from '../ops/commands/accounts';
import type { Context } from '../http/context';
import { rangeOf } from './byteRange';
import { registerExportRoutes } from './exportRoutes';
import {
  audit,
  auditLog,
  fileOf,
  machines,
  readCursor,
  technicianOf,
  technicians,
  uploadOf,
  uploads,
} from './queries';
import { clientAddressOf } from '../http/protocol';
import { finishSupervisorReset, requestSupervisorReset } from './reset';
import {
  clearCookie,
  consoleLogin,
  consoleLogout,
  forgeryProblem,
  supervisorOf,
  type Supervisor,
} from './session';

export const CONSOLE_API = '/console/api';

/**
 * Fifteen digits at most keep the number exact: 999999999999999 is below Number.MAX_SAFE_INTEGER,
 * so two different ids cannot round to the same one.
 */
const id = z
  .string()
  .regex(/^\d{1,15}$/)
  .transform(Number);
/**
 * Turns "2024-03-05" into "20240305", the form the upload filter expects. The query then appends
 * 000000 or 235959 to compare it with the log's 14-digit time.
 */
const day = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/)
  .transform((text) => text.replace(/-/g, ''));

const loginBody = z.object({ email: z.string().max(254), password: z.string().max(1024) });
const resetRequestBody = z.object({ email: z.string().max(254) });
const resetFinishBody = z.object({
  email: z.string().max(254),
  code: z.string().max(20),
  password: z.string().max(1024),
});
const technicianBody = z.object({
  email: z.string().max(254),
  firstname: z.string().max(400),
  lastname: z.string().max(400),
});
/**
 * Query values arrive as text, so limit is matched as digits, converted and only then checked for
 * its range: "50" becomes 50, while "0" and "201" are refused. A parameter given twice arrives as
 * an array and fails too.
 */
const uploadsQuery = z.object({
  machine: z.string().max(64).optional(),
  technician: id.optional(),
  from: day.optional(),
  to: day.optional(),
  cursor: z.string().max(64).optional(),
  limit: z
    .string()
    .regex(/^\d{1,3}$/)
    .transform(Number)
    .pipe(z.number().int().min(1).max(200))
    .optional(),
});
const auditQuery = z.object({ before: id.optional() });
const machinesQuery = z.object({
  quietDays: z
    .string()
    .regex(/^\d{1,4}$/)
    .transform(Number)
    .pipe(z.number().int().min(1).max(3650))
    .optional(),
});

type Refusal = { code: number; error: string };
/**
 * Returns the reply, so that a handler or hook can end with `return refuse(...)`; returning it
 * tells Fastify that the answer has been sent.
 */
const refuse = (reply: FastifyReply, refusal: Refusal) =>
  reply.code(refusal.code).send({ error: refusal.error });
/**
 * Used alike for a malformed id, an unknown one and one of another company, so the answer does not
 * reveal which ids exist elsewhere.
 */
const notFound: Refusal = { code: 404, error: 'Not found.' };
const unreadable: Refusal = { code: 400, error: 'The request could not be read.' };

/**
 * Adds types only. The onRequest hook sets supervisor at run time, and it stays undefined on
 * public routes, hence the optional field.
 */
declare module 'fastify' {
  interface FastifyRequest {
    supervisor?: Supervisor;
  }
  interface FastifyContextConfig {
    /** Answered without a signed-in supervisor (sign-in). */
    public?: boolean;
  }
}

/**
 * Gives handlers a supervisor without a null check. Calling it from a route marked public throws,
 * which the error handler answers with 500.
 */
function signedIn(request: FastifyRequest): Supervisor {
  if (!request.supervisor) throw new Error('a console route ran without a supervisor');
  return request.supervisor;
}

/** The console's API, registered with the prefix CONSOLE_API. */
export function consoleApi(ctx: Context) {
  // Fastify scopes hooks and error handlers to the plugin instance, so the ones set here cover the
  // routes added on this app.
  return (app: FastifyInstance): Promise<void> => {
    // Runs before the body is parsed. The headers are set first so that refusals carry them as
    // well, and the forgery check comes before the public exit so that it also covers sign-in and
    // password reset.
    app.addHook('onRequest', async (request, reply) => {
      reply.header('cache-control', 'no-store');
      reply.header('x-content-type-options', 'nosniff');
      const forgery = forgeryProblem(request);
      if (forgery) {
        request.log.warn({ reason: forgery }, 'console request refused');
        return refuse(reply, { code: 403, error: 'The request was refused.' });
      }
      if (request.routeOptions.config.public === true) return;
      const supervisor = await supervisorOf(ctx, request);
      if (!supervisor) return refuse(reply, { code: 401, error: 'Please sign in.' });
      request.supervisor = supervisor;
    });

    // Takes what handlers throw and what Fastify raises itself, such as a body that is not valid
    // JSON. A status below 500 becomes 400, except 413, which is kept; an error without a status
    // counts as 500. The caller sees a fixed text, and for a 500 the details go to the log.
    app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
      const code = error.statusCode ?? 500;
      if (code < 500)
        return refuse(reply, { code: code === 413 ? 413 : 400, error: unreadable.error });
      request.log.error({ err: error }, 'internal error');
      return refuse(reply, { code: 500, error: 'Something went wrong on our side.' });
    });

    app.post('/login', { config: { public: true } }, async (request, reply) => {
      const body = loginBody.safeParse(request.body);
      if (!body.success) return refuse(reply, unreadable);
      const supervisor = await consoleLogin(
        ctx,
        request,
        reply,
        body.data.email,
        body.data.password,
      );
      // One text for any failed sign-in, so it does not tell whether the address has an account.
      if (!supervisor)
        return refuse(reply, { code: 401, error: 'Wrong e-mail address or password.' });
      // The route is public, so request.supervisor is not set and the entry uses the supervisor
      // consoleLogin returned. Spreading it supplies the company and supervisor ids; audit picks
      // the columns it stores by name.
      await audit(
        ctx.db,
        { ...supervisor, action: 'sign-in', subject: supervisor.email },
        ctx.now(),
      );
      return { email: supervisor.email, company: supervisor.company };
    });

    app.post('/reset-request', { config: { public: true } }, async (request, reply) => {
      const body = resetRequestBody.safeParse(request.body);
      if (!body.success) return refuse(reply, unreadable);
      // Resolves to nothing, whether or not a code was made, so this route has no outcome it could
      // give away.
      await requestSupervisorReset(ctx, body.data.email, clientAddressOf(request.ip));
      return {
        sent: 'If the address belongs to a supervisor, a reset code is on its way by mail.',
      };
    });

    app.post('/reset-finish', { config: { public: true } }, async (request, reply) => {
      const body = resetFinishBody.safeParse(request.body);
      if (!body.success) return refuse(reply, unreadable);
      const outcome = await finishSupervisorReset(
        ctx,
        body.data.email,
        body.data.code,
        body.data.password,
      );
      // The length is checked before any limit or code is read, so a password that is too short
      // uses up none of the code's tries.
      if (outcome === 'short') {
        return refuse(reply, { code: 400, error: 'The password must be 10 characters or more.' });
      }
      // Also covers an account in back-off, an unknown or disabled address, and a code that
      // another request used first; the caller cannot tell these apart.
      if (outcome === 'wrong') {
        return refuse(reply, {
          code: 400,
          error: 'The code is wrong, used or expired. Ask for a new one.',
        });
      }
      // No session is opened here, and the reset has deleted the supervisor's existing ones, so
      // the next step is a normal sign-in.
      return { reset: true };
    });

    app.post('/logout', async (request, reply) => {
      // Runs before the cookie is cleared: if it throws, the caller gets a 500 and not a false
      // report of being signed out.
      await consoleLogout(ctx, signedIn(request));
      clearCookie(request, reply);
      return { signedOut: true };
    });

    app.get('/me', (request, reply) => {
      const supervisor = signedIn(request);
      return reply.send({ email: supervisor.email, company: supervisor.company });
    });

    app.get('/technicians', async (request) => ({
      technicians: await technicians(ctx.db, signedIn(request).companyId),
    }));

    app.post('/technicians', async (request, reply) => {
      const supervisor = signedIn(request);
      const body = technicianBody.safeParse(request.body);
      if (!body.success) return refuse(reply, unreadable);
      // The company comes from the session and stands after the spread, so the request cannot
      // choose it. The result is either the checked person or an array of problems, which is why
      // the next line tests for an array.
      const person = checkPerson({ ...body.data, company: supervisor.company });
      if (Array.isArray(person))
        return refuse(reply, { code: 400, error: `${person.join('; ')}.` });
      const made = await createAccounts(
        ctx.db,
        [{ ...person, line: null }],
        ctx.now(),
        supervisor.companyId,
      );
      if (!made.ok) return refuse(reply, { code: 409, error: `${made.problems[0].message}.` });
      await audit(
        ctx.db,
        { ...supervisor, action: 'technician-added', subject: person.email },
        ctx.now(),
      );
      // The first password is chosen through the app's own password reset.
      const failed = await sendWelcomes(ctx.mail, [person]);
      // A failed mail does not undo the account, which is already stored and audited. The answer
      // is still 201, with mailed false so that the console can tell the supervisor.
      if (failed.length > 0) {
        request.log.warn({ reason: failed[0].reason }, 'the welcome mail could not be sent');
      }
      return reply.code(201).send({ id: made.created[0].id, mailed: failed.length === 0 });
    });

    // Registers two routes from one handler: POST /technicians/7/disable passes true to
    // setDisabled, and /technicians/7/enable passes false.
    for (const [action, disabled] of [
      ['disable', true],
      ['enable', false],
    ] as const) {
      app.post<{ Params: { id: string } }>(`/technicians/:id/${action}`, async (request, reply) => {
        const supervisor = signedIn(request);
        const userId = id.safeParse(request.params.id);
        if (!userId.success) return refuse(reply, notFound);
        // This lookup is what keeps the change inside the company, since setDisabled is given only
        // an e-mail address. It must stay ahead of that call.
        const technician = await technicianOf(ctx.db, supervisor.companyId, userId.data);
        if (!technician) return refuse(reply, notFound);
        const result = await setDisabled(ctx.db, technician.email, disabled, ctx.now());
        // Any other state writes no audit entry and is answered with changed false, so the log
        // holds only changes that took place.
        if (result.state === 'done') {
          await audit(
            ctx.db,
            {
              ...supervisor,
              action: disabled ? 'technician-disabled' : 'technician-enabled',
              subject: technician.email,
            },
            ctx.now(),
          );
        }
        return { id: technician.id, disabled, changed: result.state === 'done' };
      });
    }

    app.get('/uploads', async (request, reply) => {
      const query = uploadsQuery.safeParse(request.query);
      if (!query.success) return refuse(reply, unreadable);
      // Keeps two cases apart: undefined means no cursor and gives the first page, while null
      // means a cursor that could not be read. The latter is refused, as treating it as absent
      // would silently start the list again.
      const after = query.data.cursor === undefined ? undefined : readCursor(query.data.cursor);
      if (after === null) return refuse(reply, unreadable);
      // A machine filter of blanks only is trimmed to nothing and dropped. With the default limit
      // of 50 the query reads 51 rows, and the extra one only shows that a next page exists.
      return uploads(ctx.db, signedIn(request).companyId, {
        machine: query.data.machine?.trim() || undefined,
        technician: query.data.technician,
        from: query.data.from,
        to: query.data.to,
        after,
        limit: query.data.limit ?? 50,
      });
    });

    app.get<{ Params: { id: string } }>('/uploads/:id', async (request, reply) => {
      const uploadId = id.safeParse(request.params.id);
      if (!uploadId.success) return refuse(reply, notFound);
      // Finds a log by the id of its first file only; the id of a later file in the same log gives
      // null and so 404.
      const upload = await uploadOf(ctx.db, signedIn(request).companyId, uploadId.data);
      return upload ?? refuse(reply, notFound);
    });

    // A file's bytes, whole or one range of them (byteRange.ts): the viewer
    // reads a large file's rows by position. The download is logged when the
    // answer holds the file's first byte, so that the viewer's reads by range
    // log none, and a reading of the whole file in ranges still logs one.
    app.get<{ Params: { id: string } }>('/files/:id', async (request, reply) => {
      const supervisor = signedIn(request);
      const fileId = id.safeParse(request.params.id);
      if (!fileId.success) return refuse(reply, notFound);
      const file = await fileOf(ctx.db, supervisor.companyId, fileId.data);
      if (!file) return refuse(reply, notFound);
      const tag = `"${file.sha256}"`;
      reply.header('accept-ranges', 'bytes').header('etag', tag);
      // If-Range with another tag, or with a date (no Last-Modified is sent), asks for the whole file.
      const ifRange = request.headers['if-range'];
      // Dropping the range when If-Range does not match keeps a client from joining part of this
      // file to part of a different one.
      const range = ifRange === undefined || ifRange === tag ? request.headers.range : undefined;
      const answer = rangeOf(range, file.bytes);
      if (answer.kind === 'unsatisfiable') {
        return reply
          .header('content-range', `bytes */${file.bytes}`)
          .code(416)
          .send({ error: 'The range is outside the file.' });
      }
      // Stays undefined for a whole-file answer; the blob read, the audit and the choice between
      // 200 and 206 below all depend on it.
      const span = answer.kind === 'part' ? answer : undefined;
      const body = await ctx.blobs.get(file.key, span);
      // The row exists but its bytes do not, so this is a 503 and not a 404. It returns before the
      // audit, so a failed read is not recorded as a download.
      if (!body) {
        request.log.error({ fileId: fileId.data }, 'a stored file is missing from the blob store');
        return refuse(reply, { code: 503, error: 'The file cannot be read now.' });
      }
      // For example, bytes 0-999 are recorded and bytes 1000-1999 are not.
      if (!span || span.first === 0) {
        await audit(
          ctx.db,
          { ...supervisor, action: 'file-downloaded', subject: file.name },
          ctx.now(),
        );
      }
      // Set only after the error exits, so a JSON refusal is not sent as a CSV attachment.
      // fileName reduces the name to letters, digits, dots, underscores and hyphens, so it cannot
      // break out of the quotes.
      reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${file.name}"`);
      if (!span) return reply.header('content-length', String(file.bytes)).send(body);
      // The last position is inclusive, hence the + 1: first 0 and last 999 of a 5000-byte file
      // give `bytes 0-999/5000` and a length of 1000.
      return reply
        .code(206)
        .header('content-range', `bytes ${span.first}-${span.last}/${file.bytes}`)
        .header('content-length', String(span.last - span.first + 1))
        .send(body);
    });

    app.get('/machines', async (request, reply) => {
      const query = machinesQuery.safeParse(request.query);
      if (!query.success) return refuse(reply, unreadable);
      // With the default of 14, a machine last heard from exactly 14 days ago is not yet quiet;
      // the comparison is strict.
      return {
        machines: await machines(
          ctx.db,
          signedIn(request).companyId,
          query.data.quietDays ?? 14,
          ctx.now(),
        ),
      };
    });

    app.get('/audit', async (request, reply) => {
      const query = auditQuery.safeParse(request.query);
      if (!query.success) return refuse(reply, unreadable);
      // Pages hold up to 100 entries. The next value in an answer is the id of its last entry, and
      // sending it back as before continues with the older ones.
      return auditLog(ctx.db, signedIn(request).companyId, query.data.before ?? null, 100);
    });
    // Passing this same app puts the export routes behind the sign-in hook and error handler
    // above.
    registerExportRoutes(app, ctx);
    return Promise.resolve();
  };
}
