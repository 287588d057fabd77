// The console's uploads list on PostgreSQL, against a floor in the same
// backend process: a bare route, mounted by this bench only, that runs the
// same indexed query and answers its rows as JSON, without the session, the
// company scoping from the cookie or the rows' shaping. One throwaway
// cluster holds two databases filled in bulk by SQL, 100,000 uploads and
// 1,000 (one to four files each, three companies, ten technicians and 120
// machines each), with a backend on each. Every figure is the median of
// its rounds with the worst beside it; the plans of the list queries are
// read with EXPLAIN (ANALYZE, FORMAT JSON). Last, the ZIP export of a day
// of 10,000 uploads of seven files, past ZIP's 65,535 entries, read back.
import { createWriteStream, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';

import { addSupervisor } from '../../backend/console/companies';
import { uploadsQuery, type UploadFilter } from '../../backend/console/queries';
import { startServer, type Server } from '../../backend/index';
import { configFromEnv } from '../../backend/ops/config';
import { migrateToLatest, openRecords } from '../../backend/storage/database';
import type { Database } from '../../backend/storage/schema';
import { startPostgres, type Postgres } from '../../backend/testing/postgres';
import { readZip } from '../../backend/testing/readZip';
import { figure, median } from '../results';
import { md5Token, workFolder, type Work } from './common';

const ROUNDS = 7;
/** Requests of each kind a round, taking turns. */
const REQUESTS = 30;
const PAGE = 50;
const BARE = '/bench/bare-uploads';
const SUPERVISOR = { email: 'bench@company1.example', password: 'bench supervisor password' };
/** The company whose pages are read: the first of three. */
const COMPANY = 1;
/** A technician of that company (ids 1-10 are its ten). */
const TECHNICIAN = 4;

type Filters = Omit<UploadFilter, 'limit'>;

const filtered: Filters = {
  machine: 'm01',
  technician: TECHNICIAN,
  from: '20240201',
  to: '20240229',
};

/** The bare route: the list's query for the company, its rows as they come. */
function bareRoute(db: Kysely<Database>) {
  return (app: FastifyInstance) => {
    app.get<{ Querystring: Record<string, string> }>(BARE, async (request) => {
      const q = request.query;
      return uploadsQuery(db, COMPANY, {
        machine: q.machine,
        technician: q.technician === undefined ? undefined : Number(q.technician),
        from: q.from?.replace(/-/g, ''),
        to: q.to?.replace(/-/g, ''),
        limit: PAGE,
      }).execute();
    });
  };
}

/**
 * `logs` uploads in bulk: three companies of ten technicians, 120 machines,
 * one log a minute from 1 January 2024 (the phone's time an hour ahead of
 * UTC), one to four files each.
 */
async function fill(url: string, logs: number): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`
      insert into companies (name, created_at)
        select 'Company ' || c, 0 from generate_series(1, 3) as c;
      insert into users (email, pass_hash, firstname, lastname, company, created_at, company_id)
        select 'tech' || t || '@company' || c || '.example', 'x', 'Tech', 'Number ' || t,
               'Company ' || c, 0, c
        from generate_series(1, 3) as c, generate_series(1, 10) as t
        order by c, t;`);
    await client.query(
      `insert into uploads (user_id, machineid, date, idx, count, part_name, blob_key, bytes, sha256, received_at, company_id)
        select u, m, d, i, n, m || '||' || d || '||' || u || '||' || n || '||' || i,
               'bench/' || g || '.' || i || '.csv', 20000 + (g * 7919 + i * 104729) % 2000000,
               md5(g::text || '.' || i) || md5(i::text || '.' || g), at, c
        from (
          select g, c, (c - 1) * 10 + 1 + (hashint4(g + 7) & 2147483647) % 10 as u,
                 'M' || lpad(((hashint4(g) & 2147483647) % 120)::text, 3, '0') as m,
                 1 + (hashint4(g + 13) & 2147483647) % 4 as n,
                 1704067200000 + g::bigint * 60000 as at,
                 to_char(to_timestamp(1704067200 + g * 60 + 3600) at time zone 'UTC', 'YYYYMMDDHH24MISS') as d
          from (select g, 1 + g % 3 as c from generate_series(1, $1::int) as g) as numbered
        ) as logs, generate_series(0, 3) as i
        where i < n`,
      [logs],
    );
    await client.query('analyze');
  } finally {
    await client.end();
  }
}

type Backend = { server: Server; cookie: string; db: Kysely<Database> };

async function startBackendOn(url: string, work: Work, name: string): Promise<Backend> {
  const config = configFromEnv({
    APP_MD5_TOKEN: md5Token,
    DATA_DIR: path.join(work.folder, name),
    DATABASE_URL: url,
    PORT: '0',
    LOG_LEVEL: 'info',
  });
  const records = openRecords(config);
  try {
    await migrateToLatest(records);
  } finally {
    await records.close();
  }
  await fill(url, name === 'large' ? 100_000 : 1_000);
  let db: Kysely<Database> | null = null;
  const server = await startServer(config, {
    logStream: createWriteStream(work.log(name)),
    plugins: [
      (app, parts) => {
        db = parts.db;
        bareRoute(parts.db)(app);
      },
    ],
  });
  await addSupervisor(server.db, COMPANY, SUPERVISOR.email, SUPERVISOR.password, Date.now());
  const answer = await fetch(`${server.url}/console/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-console-request': '1' },
    body: JSON.stringify(SUPERVISOR),
  });
  const cookie = /^(console_session=[0-9a-f]{64});/.exec(answer.headers.get('set-cookie') ?? '');
  if (!cookie) throw new Error(`the bench supervisor could not sign in: ${answer.status}`);
  return { server, cookie: cookie[1], db: db ?? server.db };
}

/** The console's query text of a page's filters (its dates as YYYY-MM-DD). */
function query(filters: Filters): string {
  const day = (text: string) => `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6)}`;
  const search = new URLSearchParams();
  if (filters.machine) search.set('machine', filters.machine);
  if (filters.technician !== undefined) search.set('technician', String(filters.technician));
  if (filters.from) search.set('from', day(filters.from));
  if (filters.to) search.set('to', day(filters.to));
  return search.toString();
}

/** Milliseconds a request takes, on average over `REQUESTS`, its answer read whole. */
async function timed(url: string, cookie: string | null, rows: number): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < REQUESTS; i++) {
    const answer = await fetch(url, { headers: cookie ? { cookie } : {} });
    const body = (await answer.json()) as unknown[] | { uploads?: unknown[]; machines?: unknown[] };
    const got = Array.isArray(body) ? body.length : (body.uploads ?? body.machines ?? []).length;
    // The bare route answers the query's page and one more row, as the list reads it.
    if (answer.status !== 200 || got < rows) {
      throw new Error(`${url} answered ${answer.status} with ${got} rows`);
    }
  }
  return (performance.now() - started) / REQUESTS;
}

type Target = { url: string; cookie: string | null; rows: number };

const consolePage = (backend: Backend, filters: Filters, rows: number): Target => ({
  url: `${backend.server.url}/console/api/uploads?${query(filters)}`,
  cookie: backend.cookie,
  rows,
});
const barePage = (backend: Backend, filters: Filters, rows: number): Target => ({
  url: `${backend.server.url}${BARE}?${query(filters)}`,
  cookie: null,
  rows,
});

/** Rounds of the targets taking turns (one warm-up first): each round's milliseconds per target. */
async function rounds(targets: Target[]): Promise<number[][]> {
  for (const target of targets) await timed(target.url, target.cookie, target.rows);
  const measured: number[][] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const times: number[] = [];
    for (const target of targets) times.push(await timed(target.url, target.cookie, target.rows));
    measured.push(times);
  }
  return measured;
}

function ratioFigure(name: string, ratios: number[], detail: string, target: number): void {
  const value = median(ratios);
  const worst = Math.max(...ratios);
  figure(
    name,
    `${value.toFixed(2)}× (worst ${worst.toFixed(2)}×) ${detail}`,
    `≤ ${target}×`,
    value <= target,
  );
}

type PlanNode = { 'Node Type': string; 'Index Name'?: string; Plans?: PlanNode[] };

function nodes(plan: PlanNode): string[] {
  const own = plan['Index Name']
    ? `${plan['Node Type']} (${plan['Index Name']})`
    : plan['Node Type'];
  return [own, ...(plan.Plans ?? []).flatMap(nodes)];
}

/** The plan's node types of a compiled query, and its execution time. */
async function planOf(
  url: string,
  compiled: { sql: string; parameters: readonly unknown[] },
): Promise<{ nodes: string[]; ms: number }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const answer = await client.query<{
      'QUERY PLAN': Array<{ Plan: PlanNode; 'Execution Time': number }>;
    }>(`explain (analyze, format json) ${compiled.sql}`, [...compiled.parameters]);
    const [top] = answer.rows[0]['QUERY PLAN'];
    return { nodes: nodes(top.Plan), ms: top['Execution Time'] };
  } finally {
    await client.end();
  }
}

async function plans(url: string, db: Kysely<Database>): Promise<void> {
  const first = await uploadsQuery(db, COMPANY, { limit: PAGE }).execute();
  const last = first[PAGE - 1];
  const cases: Array<[string, Filters, boolean]> = [
    ['first page', {}, true],
    ['machine prefix', { machine: 'm01' }, true],
    ['technician', { technician: TECHNICIAN }, true],
    ['log dates', { from: filtered.from, to: filtered.to }, true],
    ['a later page (cursor)', { after: { at: last.received_at, id: Number(last.id) } }, true],
    // Information only: where the filters together leave few rows (about a hundred here), the
    // planner rightly takes them by bitmap and sorts them rather than walk the technician's
    // rows in order; with many matches it walks in order and stops at the page.
    ['all three filters', filtered, false],
  ];
  for (const [name, filters, target] of cases) {
    const plan = await planOf(
      url,
      uploadsQuery(db, COMPANY, { ...filters, limit: PAGE }).compile(),
    );
    const indexed = plan.nodes.some((node) => /^Index (Only )?Scan/.test(node));
    const sorted = plan.nodes.some((node) => /Sort/.test(node));
    console.log(`    ${name}: ${plan.nodes.join(' > ')} (${plan.ms.toFixed(2)} ms)`);
    figure(
      `console list plan at 100,000 uploads: ${name}`,
      indexed && !sorted ? 'index scan, no sort' : sorted ? 'sorts' : 'no index scan',
      target ? 'index scan, no sort' : 'shown',
      target ? indexed && !sorted : null,
    );
  }
}

/** Uploads and files a log of the export's figure: 70,000 entries and the index, past ZIP's 65,535. */
const EXPORT_UPLOADS = 10_000;
const EXPORT_FILES = 7;

/** A small data log of about 1 KiB, different for each `n`, all of one length. */
const exportFile = (n: number) =>
  `time;value\n${Array.from({ length: 60 }, (_, i) => `${i};${String((n * 61 + i) % 997).padStart(3, '0')}`).join('\n')}\n`;

/**
 * The export of a day with 10,000 uploads of seven files (the default cap)
 * on the small backend: every entry read back and compared, and the files a
 * second it streamed.
 */
async function exportFigure(backend: Backend, url: string): Promise<void> {
  const dir = (backend.server.config.blobs as { dir: string }).dir;
  mkdirSync(path.join(dir, 'export'), { recursive: true });
  for (let n = 0; n < EXPORT_UPLOADS * EXPORT_FILES; n++) {
    writeFileSync(path.join(dir, 'export', `${n}.csv`), exportFile(n));
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Kept digests are md5-made: the index carries them, the bytes are compared here.
    await client.query(
      `insert into uploads (user_id, machineid, date, idx, count, part_name, blob_key, bytes, sha256, received_at, company_id)
        select 1 + u % 10, 'E' || lpad((u % 40)::text, 2, '0'),
               '20231101' || to_char(make_interval(secs => u), 'HH24MISS'), i, $2::int,
               'export-' || u || '-' || i, 'export/' || (u * $2::int + i) || '.csv', 0,
               md5(u::text) || md5(i::text), 1698796800000 + u, 1
        from generate_series(0, $1::int - 1) as u, generate_series(0, $2::int - 1) as i`,
      [EXPORT_UPLOADS, EXPORT_FILES],
    );
    await client.query(`update uploads set bytes = $1 where blob_key like 'export/%'`, [
      Buffer.byteLength(exportFile(0)),
    ]);
  } finally {
    await client.end();
  }
  const started = performance.now();
  const answer = await fetch(
    `${backend.server.url}/console/api/export?from=2023-11-01&to=2023-11-01`,
    { headers: { cookie: backend.cookie } },
  );
  const archive = Buffer.from(await answer.arrayBuffer());
  const seconds = (performance.now() - started) / 1000;
  const entries = await readZip(archive);
  const files = EXPORT_UPLOADS * EXPORT_FILES;
  // Newest first: the last upload's files lead.
  const wrong = entries.slice(0, -1).filter((entry, k) => {
    const u = EXPORT_UPLOADS - 1 - Math.floor(k / EXPORT_FILES);
    return entry.data.toString() !== exportFile(u * EXPORT_FILES + (k % EXPORT_FILES));
  }).length;
  const ok = answer.status === 200 && entries.length === files + 1 && wrong === 0;
  figure(
    'console export, 10,000 uploads of 7 files (ZIP64)',
    `${entries.length} entries, ${wrong} wrong, ${(files / seconds).toFixed(0)} files/s, ${(archive.length / 1024 / 1024).toFixed(1)} MiB in ${seconds.toFixed(1)} s`,
    `all ${files + 1} read back`,
    ok,
  );
}

export async function consoleBench(): Promise<void> {
  const work = workFolder('console');
  let postgres: Postgres | null = null;
  const backends: Backend[] = [];
  try {
    postgres = await startPostgres({ database: 'large' });
    const small = new URL(postgres.url);
    small.pathname = '/small';
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    await admin.query('create database small');
    await admin.end();
    const large = await startBackendOn(postgres.url, work, 'large');
    backends.push(large);
    const little = await startBackendOn(small.toString(), work, 'small');
    backends.push(little);

    // The large backend's page, its bare route and the small backend's page take turns.
    const first = await rounds([
      consolePage(large, {}, PAGE),
      barePage(large, {}, PAGE),
      consolePage(little, {}, PAGE),
    ]);
    const ms = (column: number, of: number[][]) => median(of.map((round) => round[column]));
    ratioFigure(
      'console first uploads page ÷ bare query route, 100,000 uploads',
      first.map(([page, bare]) => page / bare),
      `(${ms(0, first).toFixed(1)} ÷ ${ms(1, first).toFixed(1)} ms)`,
      2,
    );
    const filteredPages = await rounds([
      consolePage(large, filtered, 1),
      barePage(large, filtered, 1),
    ]);
    ratioFigure(
      'console filtered page (machine, technician, dates) ÷ bare',
      filteredPages.map(([page, bare]) => page / bare),
      `(${ms(0, filteredPages).toFixed(1)} ÷ ${ms(1, filteredPages).toFixed(1)} ms)`,
      2,
    );
    ratioFigure(
      'console first page at 100,000 uploads ÷ at 1,000',
      first.map(([page, , small]) => page / small),
      `(${ms(0, first).toFixed(1)} ÷ ${ms(2, first).toFixed(1)} ms)`,
      1.5,
    );
    // The machines view is no paged list: it groups every upload of the company.
    const machines = await rounds([
      { url: `${large.server.url}/console/api/machines`, cookie: large.cookie, rows: 0 },
      { url: `${little.server.url}/console/api/machines`, cookie: little.cookie, rows: 0 },
    ]);
    figure(
      'console machines view (an aggregate, not paged) at 100,000 uploads',
      `${ms(0, machines).toFixed(1)} ms (worst ${Math.max(...machines.map((r) => r[0])).toFixed(1)}); at 1,000: ${ms(1, machines).toFixed(1)} ms`,
      'shown',
      null,
    );
    await plans(postgres.url, large.db);
    await exportFigure(little, small.toString());
  } finally {
    for (const backend of backends) await backend.server.close();
    await postgres?.stop();
    work.close();
  }
}
