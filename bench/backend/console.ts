// The console's uploads list on PostgreSQL, against a floor in the same
// backend process: a bare route, mounted by this bench only, that runs the
// same indexed query and answers its rows as JSON, without the session, the
// company scoping from the cookie or the rows' shaping. One throwaway
// cluster holds two databases filled in bulk by SQL, 100,000 uploads and
// 1,000 (one to four files each, three companies, ten technicians and 120
// machines each), with a backend on each. Every figure is the median of
// its rounds with the worst beside it; the plans of the list queries are
// read with EXPLAIN (ANALYZE, FORMAT JSON).
import { createWriteStream } from 'node:fs';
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
    const body = (await answer.json()) as unknown[] | { uploads: unknown[] };
    const got = Array.isArray(body) ? body.length : body.uploads.length;
    // The bare route answers the query's page and one more row, as the list reads it.
    if (answer.status !== 200 || got < rows) {
      throw new Error(`${url} answered ${answer.status} with ${got} rows`);
    }
  }
  return (performance.now() - started) / REQUESTS;
}

type Page = { console: number; bare: number };

/** Rounds of the console's page and the bare route's, taking turns. */
async function pages(backend: Backend, filters: Filters, rows: number): Promise<Page[]> {
  const search = query(filters);
  const consoleUrl = `${backend.server.url}/console/api/uploads?${search}`;
  const bareUrl = `${backend.server.url}${BARE}?${search}`;
  await timed(consoleUrl, backend.cookie, rows);
  await timed(bareUrl, null, rows);
  const rounds: Page[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const consoleMs = await timed(consoleUrl, backend.cookie, rows);
    const bareMs = await timed(bareUrl, null, rows);
    rounds.push({ console: consoleMs, bare: bareMs });
  }
  return rounds;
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

    const firstPage = await pages(large, {}, PAGE);
    ratioFigure(
      'console first uploads page ÷ bare query route, 100,000 uploads',
      firstPage.map((r) => r.console / r.bare),
      `(${median(firstPage.map((r) => r.console)).toFixed(1)} ÷ ${median(firstPage.map((r) => r.bare)).toFixed(1)} ms)`,
      2,
    );
    const filteredPage = await pages(large, filtered, 1);
    ratioFigure(
      'console filtered page (machine, technician, dates) ÷ bare',
      filteredPage.map((r) => r.console / r.bare),
      `(${median(filteredPage.map((r) => r.console)).toFixed(1)} ÷ ${median(filteredPage.map((r) => r.bare)).toFixed(1)} ms)`,
      2,
    );
    const smallPage = await pages(little, {}, PAGE);
    const ratios = firstPage.map((r, i) => r.console / smallPage[i].console);
    ratioFigure(
      'console first page at 100,000 uploads ÷ at 1,000',
      ratios,
      `(${median(firstPage.map((r) => r.console)).toFixed(1)} ÷ ${median(smallPage.map((r) => r.console)).toFixed(1)} ms)`,
      1.5,
    );
    await plans(postgres.url, large.db);
  } finally {
    for (const backend of backends) await backend.server.close();
    await postgres?.stop();
    work.close();
  }
}
