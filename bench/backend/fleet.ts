// Three backend processes behind haproxy on one PostgreSQL (fsync on), the
// folder store shared by all three (as a network file system would be),
// against one process on the same, behind the same kind of haproxy: uploads
// of two 64 KiB parts from clients spread over several load processes.
// Every process's CPU over the measured window is printed.
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../../backend/testing/freePort';
import { startHaproxy, type Haproxy } from '../../backend/testing/haproxy';
import { startPostgres, type Postgres } from '../../backend/testing/postgres';
import { figure } from '../results';
import {
  closedLoop,
  cpuLine,
  KiB,
  md5Token,
  msText,
  perSecond,
  requireClean,
  syncDisks,
  workFolder,
  type Measured,
} from './common';
import { migrate, startBackend, type BackendProcess } from './processes';
import { addAccounts, signInAll } from './protocol';

const CLIENTS = 96;
const WORKERS = 6;
const PARTS = 2;
/**
 * With two parts an upload carries 128 KiB, so over the 8 s window one upload a second adds up to
 * 1 MiB.
 */
const PART_BYTES = 64 * KiB;
const WARM_MS = 3000;
const MEASURE_MS = 8000;

export async function fleetBench(): Promise<void> {
  const work = workFolder('fleet');
  let postgres: Postgres | null = null;
  let proxy: Haproxy | null = null;
  const backends: BackendProcess[] = [];
  try {
    postgres = await startPostgres({ database: 'bench', durable: true, maxConnections: 300 });
    // Shared by every backend: the same database and blob folder. DATA_DIR is left out because
    // each process is given its own when it starts.
    const env = {
      DATABASE_URL: postgres.url,
      DATABASE_POOL_SIZE: '10',
      BLOB_STORE: 'folder',
      BLOB_DIR: path.join(work.folder, 'blobs'),
      APP_MD5_TOKEN: md5Token,
      // haproxy connects from 127.0.0.1.
      TRUST_PROXY: '127.0.0.1',
      LOG_LEVEL: 'info',
    };
    // Runs once, before any backend starts, so all of them find the schema and the accounts in
    // place.
    await migrate({ ...env, DATA_DIR: path.join(work.folder, 'data0') }, work.log('migrate'));
    await addAccounts(env, CLIENTS, work.folder);
    // A backend joins the list only once its start has resolved, so awaiting the calls one by one
    // keeps the list in start order.
    const start = async (n: number) => {
      backends.push(
        await startBackend(
          `backend ${n}`,
          await freePort(),
          { ...env, DATA_DIR: path.join(work.folder, `data${n}`) },
          work.log(`backend${n}`),
        ),
      );
    };
    // Reads `proxy` and `backends` at call time, so the same closure measures one process and
    // later three; a proxy must be running before it is called. Sessions are signed in afresh
    // through that proxy.
    const measure = async (label: string): Promise<Measured> => {
      const up = proxy as Haproxy;
      const origin = `http://127.0.0.1:${up.port}`;
      const sessions = await signInAll(origin, md5Token, CLIENTS);
      // PostgreSQL serves each connection from a child process, hence `tree` on its meter entry:
      // the main pid alone would miss the query work.
      const measured = await closedLoop({
        origin,
        sessions,
        workers: WORKERS,
        parts: PARTS,
        partBytes: PART_BYTES,
        warmMs: WARM_MS,
        measureMs: MEASURE_MS,
        meter: [
          ...backends.map((backend) => ({ name: backend.name, pid: backend.pid })),
          { name: 'haproxy', pid: up.pid },
          { name: 'postgres', pid: (postgres as Postgres).pid, tree: true },
        ],
      });
      // No failure is allowed here: a single failed upload throws, and the group ends without a
      // ratio.
      requireClean(label, measured.merged);
      console.log(
        `  ${label}: ${perSecond(measured.rate)}, p50 ${msText(measured.p50)}, p99 ${msText(measured.p99)}`,
      );
      console.log(`    CPU ${cpuLine(measured)}`);
      return measured;
    };

    await start(1);
    proxy = await startHaproxy({ servers: [{ host: '127.0.0.1', port: backends[0].port }] });
    const single = await measure('1 process ');
    // The variable holds one proxy at a time, so the first is stopped before the second replaces
    // it; the cleanup below reaches only the current one.
    await proxy.stop();
    syncDisks();

    // Backend 1 keeps running and becomes one of the three.
    await start(2);
    await start(3);
    proxy = await startHaproxy({
      servers: backends.map((backend) => ({ host: '127.0.0.1', port: backend.port })),
    });
    const triple = await measure('3 processes');

    const cores = os.availableParallelism();
    // The bar depends on the cores because load, proxy and database share the machine with the
    // backends. For example, 1000/s against 500/s gives 2.00×, which passes on 8 cores and misses
    // on 12.
    const target = cores >= 12 ? 2.2 : 1.8;
    const ratio = triple.rate / single.rate;
    figure(
      `backend fleet on PostgreSQL, 2×64 KiB: 3 processes ÷ 1 (${cores} cores)`,
      `${ratio.toFixed(2)}× (${perSecond(triple.rate)} ÷ ${perSecond(single.rate)})`,
      `≥ ${target}×`,
      ratio >= target,
    );
  } finally {
    // Stops from the front backwards: the backends go before the database they use, and the folder
    // with their logs and blobs goes last.
    await proxy?.stop();
    await Promise.all(backends.map((backend) => backend.stop()));
    await postgres?.stop();
    work.close();
  }
}
