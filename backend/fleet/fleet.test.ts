// The backend as a company runs it: three processes on one PostgreSQL and one
// object store behind haproxy, phones uploading through it while one process
// is killed, another is stopped and a fourth joins; then every process is
// restarted, one after another, under load. Nothing acknowledged may be lost
// or changed, no log may be stored twice, nothing unacknowledged may be half
// there, no orphan blob may stay, and limits hold across processes.
import { PutObjectCommand, type S3Client } from '@aws-sdk/client-s3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addUser } from '../accounts/users';
import { openRecords } from '../storage/database';
import { freePort } from '../testing/freePort';
import { startHaproxy, type Haproxy } from '../testing/haproxy';
import { startPostgres, type Postgres } from '../testing/postgres';
import { removeFolder } from '../testing/reaper';
import {
  bucketKeys,
  compareBlobs,
  inBatches,
  logKey,
  recordSets,
  s3Client,
  standing,
  storedParts,
} from './checks';
import {
  acknowledgement,
  login,
  runLoad,
  signInPhone,
  uploadLog,
  type Account,
  type Phone,
  type SentLog,
  type Wire,
} from './phones';
import {
  migrate,
  startBackend,
  startObjectStoreProcess,
  type Backend,
  type BackendEnv,
  type ObjectStoreProcess,
} from './processes';

const PHONES = 100;
// Short, so that the sweeper's work shows within the test; an upload that
// takes longer than half the grace is refused by the backend.
const SWEEP_GRACE_MS = 10000;
const SWEEP_INTERVAL_MS = 8000;
const wire: Wire = { md5: randomBytes(16).toString('hex'), appVersion: '1.0.8' };
const load = {
  maxParts: 3,
  partBytes: [2 * 1024, 48 * 1024] as [number, number],
  pauseMs: [200, 600] as [number, number],
};

/** Where the app's requests go, under a server's address. */
const API = 'api/json/v1/';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function accountOf(index: number): Account {
  return { email: `tech${index}@fleet.test`, password: `pass-${index}-word` };
}

/** Waits for every start, then fails with the first failure. */
async function settled(starts: Array<Promise<unknown>>): Promise<void> {
  const results = await Promise.allSettled(starts);
  const failure = results.find((result) => result.status === 'rejected');
  if (failure) throw failure.reason;
}

/** A slot of the fleet: a port haproxy knows, and the process serving it now. */
type Slot = { name: string; server: string; port: number; backend: Backend | null };

describe('a fleet of backend processes behind haproxy', () => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'fleet-'));
  let postgres: Postgres | null = null;
  let store: ObjectStoreProcess | null = null;
  let proxy: Haproxy | null = null;
  let s3: S3Client | null = null;
  const slots: Slot[] = [];
  let env: BackendEnv = {};
  let started = 0;
  let failed = false;

  const logFile = (name: string) => path.join(work, `${name}.log`);

  async function startSlot(slot: Slot): Promise<void> {
    started += 1;
    slot.backend = await startBackend(
      `${slot.name}#${started}`,
      slot.port,
      env,
      logFile(slot.name),
    );
  }

  beforeAll(async () => {
    // Each kept as soon as it runs, so that afterAll stops it even when the other failed.
    await settled([
      startPostgres({ database: 'fleet', maxConnections: 300 }).then((db) => (postgres = db)),
      startObjectStoreProcess('fleet', logFile('object-store')).then((s) => (store = s)),
    ]);
    if (!postgres || !store) throw new Error('PostgreSQL or the object store did not start');
    s3 = s3Client(store);
    env = {
      DATA_DIR: path.join(work, 'data'),
      DATABASE_URL: postgres.url,
      DATABASE_POOL_SIZE: '10',
      BLOB_STORE: 's3',
      S3_ENDPOINT: store.endpoint,
      S3_BUCKET: store.bucket,
      S3_REGION: store.region,
      S3_ACCESS_KEY_ID: store.accessKeyId,
      S3_SECRET_ACCESS_KEY: store.secretAccessKey,
      S3_FORCE_PATH_STYLE: 'true',
      APP_MD5_TOKEN: wire.md5,
      // haproxy connects from 127.0.0.1; the phones' own addresses come in X-Forwarded-For.
      TRUST_PROXY: '127.0.0.1',
      // On SIGTERM: 2.5 s of /readyz 503 first (haproxy checks every second, 2 failures
      // take a server out), then up to 8 s for uploads in flight.
      SHUTDOWN_NOTICE_MS: '2500',
      SHUTDOWN_GRACE_MS: '8000',
      SWEEP_INTERVAL_MS: String(SWEEP_INTERVAL_MS),
      SWEEP_GRACE_MS: String(SWEEP_GRACE_MS),
      LOG_LEVEL: 'info',
    };
    await migrate(env, logFile('migrate'));

    // The technicians' accounts, added through the backend's own records layer.
    const records = openRecords({
      databaseUrl: postgres.url,
      sqliteFile: path.join(work, 'unused.sqlite'),
      databasePoolSize: 4,
    });
    try {
      await inBatches(
        Array.from({ length: PHONES + 4 }, (_, i) => i),
        8,
        async (index) => {
          const added = await addUser(
            records.db,
            { ...accountOf(index), firstname: `Tech${index}`, lastname: 'Fleet', company: 'Fleet' },
            Date.now(),
          );
          if (added === 'exists') throw new Error(`account ${index} exists already`);
        },
      );
    } finally {
      await records.close();
    }

    for (const name of ['one', 'two', 'three', 'four']) {
      slots.push({ name, server: '', port: await freePort(), backend: null });
    }
    await settled(slots.slice(0, 3).map(startSlot));
    proxy = await startHaproxy({
      servers: slots.slice(0, 3).map((slot) => ({ host: '127.0.0.1', port: slot.port })),
      checkIntervalMs: 1000,
      fall: 2,
      rise: 2,
    });
    slots.slice(0, 3).forEach((slot, index) => (slot.server = `s${index + 1}`));
  }, 120000);

  afterAll(async () => {
    await Promise.all(slots.map((slot) => slot.backend?.kill() ?? Promise.resolve()));
    await proxy?.stop();
    await store?.stop();
    await postgres?.stop();
    s3?.destroy();
    if (failed) {
      process.stderr.write(`fleet test: the processes' logs are kept in ${work}\n`);
    } else {
      removeFolder(work);
    }
  }, 60000);

  /**
   * A blob no record names, put into the store by the test while the phones
   * upload: the sweeper must remove it, as it must the parts that uploads cut
   * by a kill left.
   */
  async function plantOrphan(): Promise<void> {
    const key = `uploads/1/planted/20260101000000/${randomBytes(12).toString('hex')}/0.csv`;
    await s3!.send(new PutObjectCommand({ Bucket: store!.bucket, Key: key, Body: 'time;value\n' }));
  }

  const phones: Phone[] = [];
  /** Logs stored on a second try after they went unanswered. */
  const retried: SentLog[] = [];
  const spareAccounts = [PHONES, PHONES + 1, PHONES + 2, PHONES + 3];

  function allSent(): SentLog[] {
    return phones.flatMap((phone) => phone.sent);
  }

  function describeOutcomes(logs: SentLog[]): string {
    const counts = new Map<string, number>();
    for (const log of logs) {
      const label = log.outcome === 'acknowledged' ? 'acknowledged' : (log.detail ?? 'unanswered');
      const short = label
        .replace(/<[^>]*>/g, ' ')
        .replace(/\s+/g, ' ')
        .replace(/\d+\.\d+\.\d+\.\d+:\d+/g, 'ADDR')
        .slice(0, 50);
      counts.set(short, (counts.get(short) ?? 0) + 1);
    }
    return [...counts].map(([label, count]) => `${count} ${label}`).join('; ');
  }

  /**
   * Every check of the stored uploads: acknowledged logs stored as sent,
   * read back from the store; nothing half there; one record set per log;
   * the unacknowledged stored on a second try; then no orphan blob once the
   * sweeper has run.
   */
  async function checkStored(stage: string): Promise<void> {
    const t0 = Date.now();
    const mark = (what: string) =>
      process.stdout.write(`[${stage}] ${what} at ${Date.now() - t0} ms\n`);
    const sent = allSent();
    const byKey = new Map(sent.map((log) => [logKey(log), log]));
    let { sets, problems } = recordSets(await storedParts(postgres!.url));
    expect({ stage, problems }).toEqual({ stage, problems: [] });

    // Every record set is a log a phone sent, and stands as sent or not at all.
    const strays = [...sets.keys()].filter((key) => !byKey.has(key));
    expect({ stage, strays }).toEqual({ stage, strays: [] });
    const wrong = sent
      .map((log) => ({ key: logKey(log), log, now: standing(log, sets.get(logKey(log))) }))
      .filter(({ log, now }) =>
        log.outcome === 'acknowledged' ? now !== 'stored' : now !== 'stored' && now !== 'absent',
      )
      .map(({ key, log, now }) => `${key} (${log.outcome}): ${now}`);
    expect({ stage, wrong }).toEqual({ stage, wrong: [] });

    mark('records checked');
    // What went unanswered is stored when sent again.
    const unanswered = sent.filter((log) => log.outcome !== 'acknowledged');
    const refusedAgain: string[] = [];
    const phoneOf = new Map(phones.map((phone) => [phone.index, phone]));
    await inBatches(unanswered, 16, async (log) => {
      const phone = phoneOf.get(log.phone) as Phone;
      let verdict: true | string;
      try {
        verdict = acknowledgement(
          await uploadLog(proxy!.url + API, log, phone.token, phone.address),
        );
      } catch (error) {
        verdict = (error as Error).message;
      }
      if (verdict === true) {
        log.outcome = 'acknowledged';
        retried.push(log);
      } else {
        refusedAgain.push(`${logKey(log)}: ${verdict}`);
      }
    });
    expect({ stage, refusedAgain }).toEqual({ stage, refusedAgain: [] });

    mark(`${unanswered.length} sent again`);
    ({ sets, problems } = recordSets(await storedParts(postgres!.url)));
    expect({ stage, problems }).toEqual({ stage, problems: [] });
    const acknowledged = sent.filter((log) => log.outcome === 'acknowledged');
    expect(acknowledged).toHaveLength(sent.length);
    expect(sets.size).toBe(sent.length);
    const mismatches = await compareBlobs(s3!, store!.bucket, acknowledged, sets);
    expect({ stage, mismatches }).toEqual({ stage, mismatches: [] });

    mark(`${acknowledged.length} logs read back`);
    // The sweeper removes every blob no record names, and none that one does.
    const named = new Set([...sets.values()].flat().map((part) => part.blobKey));
    const deadline = Date.now() + SWEEP_GRACE_MS + 2 * SWEEP_INTERVAL_MS + 10000;
    let orphans: string[] = [];
    let missing: string[] = [];
    let firstLook: number | null = null;
    for (;;) {
      const keys = await bucketKeys(s3!, store!.bucket);
      const present = new Set(keys);
      orphans = keys.filter((key) => !named.has(key));
      missing = [...named].filter((key) => !present.has(key));
      firstLook ??= orphans.length;
      if ((orphans.length === 0 && missing.length === 0) || Date.now() > deadline) break;
      await sleep(1000);
    }
    mark(`orphans checked (${firstLook} at first look)`);
    expect({ stage, missing, orphans: orphans.slice(0, 10) }).toEqual({
      stage,
      missing: [],
      orphans: [],
    });
  }

  /**
   * Wrong passwords sent to one process make the others refuse the right one
   * from the same address, until the wait has passed.
   */
  async function checkLoginLimit(account: Account, from: string): Promise<void> {
    const live = slots.filter((slot) => slot.backend && !slot.backend.exited);
    expect(live.length).toBeGreaterThanOrEqual(2);
    const urlOf = (slot: Slot) => `http://127.0.0.1:${slot.port}/${API}`;
    const [first, ...others] = live;
    const wrong = { ...account, password: 'not-the-password' };
    const statusOf = async (slot: Slot, who: Account) =>
      (await login(wire, urlOf(slot), who, from)).json?.status;

    expect(await statusOf(others[0], account)).toBe(true);
    // Five failures are free; then each further one doubles the wait from 1 s.
    for (let i = 0; i < 5; i += 1) expect(await statusOf(first, wrong)).toBe(false);
    await sleep(1100);
    expect(await statusOf(first, wrong)).toBe(false);
    // Now 2 s must pass before this address is heard again, by any process.
    const refusedAt = Date.now();
    const answers = await Promise.all(others.map((slot) => statusOf(slot, account)));
    const checkedWithin = Date.now() - refusedAt;
    expect({ answers, inTime: checkedWithin < 1500 }).toEqual({
      answers: others.map(() => false),
      inTime: true,
    });
    await sleep(2300 - (Date.now() - refusedAt));
    expect(await statusOf(others[others.length - 1], account)).toBe(true);
  }

  /**
   * Through haproxy each phone counts as its own address: six phones that
   * each mistype once (spread over the processes) leave a seventh's login
   * alone, as they would not if the balancer's address were counted.
   */
  async function checkAddressesThroughProxy(subnet: number): Promise<void> {
    const from = (i: number) => `127.0.${subnet}.${i + 1}`;
    const typos = [];
    for (let i = 0; i < 6; i += 1) {
      const typo = { ...accountOf(i), password: 'mistyped' };
      typos.push((await login(wire, proxy!.url + API, typo, from(i))).json?.status);
    }
    const seventh = await login(wire, proxy!.url + API, accountOf(6), from(6));
    expect({ typos, seventh: seventh.json?.status }).toEqual({
      typos: [false, false, false, false, false, false],
      seventh: true,
    });
  }

  it('loses nothing while one process is killed, one stopped and one added', async () => {
    try {
      const indexes = Array.from({ length: PHONES }, (_, index) => index);
      await inBatches(indexes, 10, async (index) => {
        phones.push(await signInPhone(wire, proxy!.url + API, index, accountOf(index)));
      });
      const begin = Date.now();
      const loading = runLoad(proxy!.url + API, phones, {
        ...load,
        until: begin + 24000,
        firstDate: Date.UTC(2026, 0, 1),
      });
      await plantOrphan();

      await sleep(6000);
      // Killed while it has uploads in flight (5 s at most to see some).
      const until = Date.now() + 5000;
      while (((await proxy!.stats()).s1?.current ?? 0) < 3 && Date.now() < until) await sleep(20);
      const inFlight = (await proxy!.stats()).s1.current;
      await slots[0].backend!.kill();

      await sleep(3000);
      await startSlot(slots[3]);
      slots[3].server = await proxy!.addServer({ host: '127.0.0.1', port: slots[3].port });
      await proxy!.waitFor(slots[3].server, 'UP');

      await sleep(2000);
      const drained = slots[1].backend!.terminate();

      await loading;
      expect(await drained).toBe('exit 0');
      const stats = await proxy!.stats();
      const totals = Object.fromEntries(Object.entries(stats).map(([name, s]) => [name, s.total]));
      process.stdout.write(
        `fleet, first run: ${allSent().length} uploads from ${PHONES} phones in ${Date.now() - begin} ms; ` +
          `${describeOutcomes(allSent())}; ${inFlight} requests in flight on the killed process; ` +
          `requests per server ${JSON.stringify(totals)}\n`,
      );
      // The kill cut uploads (their retry is checked below), and the added process took its share.
      expect(allSent().filter((log) => log.outcome !== 'acknowledged').length).toBeGreaterThan(0);
      expect(totals[slots[3].server]).toBeGreaterThan(20);

      await checkStored('after the kill, the stop and the addition');
      await checkLoginLimit(accountOf(spareAccounts[0]), '127.0.9.1');
      await checkAddressesThroughProxy(8);
    } catch (error) {
      failed = true;
      throw error;
    }
  }, 150000);

  it('loses nothing while every process is restarted in turn under load', async () => {
    try {
      expect(phones).toHaveLength(PHONES);
      const before = new Set(allSent());
      const begin = Date.now();
      const stop = { requested: false };
      const loading = runLoad(proxy!.url + API, phones, {
        ...load,
        // Until the last restart is done, and 60 s at most.
        until: begin + 60000,
        stop,
        firstDate: Date.UTC(2026, 0, 1),
      });
      await plantOrphan();
      const endings: string[] = [];
      try {
        for (const slot of slots) {
          // One at a time, each back in the rotation before the next goes.
          if (slot.backend && !slot.backend.exited) endings.push(await slot.backend.terminate());
          await startSlot(slot);
          await proxy!.waitFor(slot.server, 'UP');
          await sleep(1500);
        }
      } finally {
        stop.requested = true;
        await loading;
      }
      // The two that were running drained and ended cleanly.
      expect(endings).toEqual(['exit 0', 'exit 0']);
      const run = allSent().filter((log) => !before.has(log));
      process.stdout.write(
        `fleet, rolling restart: ${run.length} uploads in ${Date.now() - begin} ms; ` +
          `${describeOutcomes(run)}\n`,
      );
      expect(run.length).toBeGreaterThan(PHONES);

      await checkStored('after every process was restarted');
      await checkLoginLimit(accountOf(spareAccounts[1]), '127.0.9.2');
      await checkAddressesThroughProxy(7);
      process.stdout.write(`fleet: ${retried.length} unanswered uploads stored on a second try\n`);
    } catch (error) {
      failed = true;
      throw error;
    }
  }, 150000);
});
