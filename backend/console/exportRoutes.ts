// The console's export of a date range as one ZIP: GET /export/plan says
// how much a range holds (and whether it is over the cap), GET /export
// streams the archive. Both take the uploads list's filters; the dates are
// required. A plain GET, so that the browser downloads it as a link; the
// session cookie is SameSite=Strict and the export changes nothing but the
// audit log.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { Context } from '../http/context';
import { exportZip, planExport, type ExportRange } from './export';
import { audit, technicianOf } from './queries';
import type { Supervisor } from './session';

const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);
const exportQuery = z
  .object({
    from: day,
    to: day,
    machine: z.string().max(64).optional(),
    technician: z
      .string()
      .regex(/^\d{1,15}$/)
      .transform(Number)
      .optional(),
  })
  .refine((query) => query.from <= query.to);

type ExportQuery = z.infer<typeof exportQuery>;

const rangeOf = (query: ExportQuery): ExportRange => ({
  from: query.from.replace(/-/g, ''),
  to: query.to.replace(/-/g, ''),
  machine: query.machine?.trim() || undefined,
  technician: query.technician,
});

/**
 * Content-Disposition of a download (RFC 6266): an ASCII `filename` for
 * old clients and the name itself in `filename*` (RFC 5987), both without
 * path separators, quotes or control characters.
 */
export function attachment(name: string): string {
  const plain = name.replace(/[\\/"\p{Cc}]/gu, '_');
  const ascii = plain.replace(/[^A-Za-z0-9._-]/g, '_');
  const encoded = encodeURIComponent(plain).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

const zipName = (query: ExportQuery) =>
  `uploads_${query.from}_${query.to}${query.machine?.trim() ? `_${query.machine.trim()}` : ''}.zip`;

/** What an audit entry says of an export: the range, the filters and what it held. */
async function auditSubject(
  ctx: Context,
  supervisor: Supervisor,
  query: ExportQuery,
  plan: { uploads: number; files: number },
): Promise<string> {
  const filters = [`log dates ${query.from} to ${query.to}`];
  if (query.machine?.trim()) filters.push(`machine starts with ${query.machine.trim()}`);
  if (query.technician !== undefined) {
    const who = await technicianOf(ctx.db, supervisor.companyId, query.technician);
    filters.push(`technician ${who?.email ?? `#${query.technician}`}`);
  }
  return `${filters.join(', ')}: ${plan.uploads} uploads, ${plan.files} files`;
}

const refused = { error: 'The request could not be read.' };

/** Registers the export's routes on the console's API (its hooks sign the supervisor in). */
export function registerExportRoutes(app: FastifyInstance, ctx: Context): void {
  const supervisorOf = (request: FastifyRequest): Supervisor => {
    if (!request.supervisor) throw new Error('an export route ran without a supervisor');
    return request.supervisor;
  };

  app.get('/export/plan', async (request, reply) => {
    const query = exportQuery.safeParse(request.query);
    if (!query.success) return reply.code(400).send(refused);
    const cap = ctx.config.exportMaxUploads;
    const plan = await planExport(
      ctx.db,
      supervisorOf(request).companyId,
      rangeOf(query.data),
      ctx.now(),
      cap,
    );
    return { ...plan, cap };
  });

  // No HEAD: it would start an archive (and an audit entry) that nobody reads.
  app.get('/export', { exposeHeadRoute: false }, async (request, reply) => {
    const supervisor = supervisorOf(request);
    const query = exportQuery.safeParse(request.query);
    if (!query.success) return reply.code(400).send(refused);
    const range = rangeOf(query.data);
    const cap = ctx.config.exportMaxUploads;
    // Only what had arrived when the export began: the plan and the archive agree.
    const bound = ctx.now();
    const plan = await planExport(ctx.db, supervisor.companyId, range, bound, cap);
    if (plan.overCap) {
      return reply.code(409).send({
        error: `The range holds more than ${cap} ${cap === 1 ? 'upload' : 'uploads'}, the most one export takes. Narrow the dates or the filters.`,
      });
    }
    await audit(
      ctx.db,
      {
        ...supervisor,
        action: 'uploads-exported',
        subject: await auditSubject(ctx, supervisor, query.data, plan),
      },
      ctx.now(),
    );
    const zip = exportZip({
      db: ctx.db,
      blobs: ctx.blobs,
      companyId: supervisor.companyId,
      range,
      bound,
      cap,
    });
    reply.raw.on('close', () => {
      if (!reply.raw.writableFinished) zip.cancel();
    });
    void zip.outcome.then((outcome) => {
      if (outcome.ok) {
        request.log.info({ uploads: outcome.uploads, files: outcome.files }, 'uploads exported');
      } else if (outcome.reason === 'cancelled') {
        request.log.info('the export stopped: the client went away');
      } else {
        request.log.error(
          { reason: outcome.reason, detail: outcome.detail },
          'the export failed; the download was cut off',
        );
      }
    });
    return reply
      .header('content-type', 'application/zip')
      .header('content-disposition', attachment(zipName(query.data)))
      .send(zip.stream);
  });
}
