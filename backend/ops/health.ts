import type { FastifyInstance } from 'fastify';

import type { BlobStore } from '../storage/blobStore';
import { schemaRefusal, schemaState, type Records } from '../storage/database';

const CHECK_MS = 3000;
/**
 * How long one answer of the object store's check serves every readiness
 * probe: balancers probe each process every second or two, and an S3 check
 * is a request of its own (on some servers a listing), which would otherwise
 * load the store in step with the probes.
 */
const STORE_STATE_MS = 5000;

function withTimeout<T>(promise: Promise<T>, fallback: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise,
    new Promise<T>((resolve) => {
      timer = setTimeout(() => resolve(fallback), CHECK_MS);
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * GET /healthz: the process answers. GET /readyz: the database answers and
 * its schema is the code's, and the process is not draining; 503 otherwise.
 * The object store's state is shown but does not fail readiness: an outage
 * of the store would otherwise take every process out of the balancer at
 * once, while uploads get a refusal the app retries.
 */
export function registerHealth(
  app: FastifyInstance,
  records: Records,
  blobs: BlobStore,
  draining: () => boolean,
): void {
  let storeState: { at: number; state: Promise<string> } | null = null;
  const blobStoreState = (): Promise<string> => {
    const now = Date.now();
    if (storeState === null || now - storeState.at >= STORE_STATE_MS) {
      storeState = {
        at: now,
        state: withTimeout(
          blobs.check().then((result) => (result.ok ? 'ok' : `${result.reason}: ${result.detail}`)),
          'unavailable: no answer within 3 s',
        ),
      };
    }
    return storeState.state;
  };

  app.get('/healthz', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'alive' }),
  );

  app.get('/readyz', async (_request, reply) => {
    const [database, store] = await Promise.all([
      withTimeout(
        schemaState(records).then(
          (state) => ({
            ok: state.state === 'current',
            detail: schemaRefusal(state, records.where) ?? 'current',
          }),
          (error: unknown) => ({
            ok: false,
            detail: `unreachable: ${error instanceof Error ? error.message : String(error)}`,
          }),
        ),
        { ok: false, detail: 'unreachable: no answer within 3 s' },
      ),
      blobStoreState(),
    ]);
    const ready = database.ok && !draining();
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({
        status: draining() ? 'draining' : ready ? 'ready' : 'not ready',
        database: database.detail,
        blobStore: { kind: blobs.kind, state: store },
      });
  });
}
