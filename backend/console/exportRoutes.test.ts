/*
 * Runs the console's ZIP export end to end, once per backend configuration, over real HTTP against
 * a started test backend. Setup moves the backend's clock, creates two companies with a supervisor
 * each and uploads four small logs through the technicians' API. The tests then download archives,
 * unpack them and compare names, bytes, index rows, audit entries and log lines with those
 * fixtures. The tests of one configuration share a single backend, so a test that changes the cap
 * or spoils a blob has to put it back before it ends.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, readlinkSync } from 'node:fs';
import http from 'node:http';
import { Readable } from 'node:stream';
import fc from 'fast-check';

import {
  configurations,
  demo,
  second,
  startTestBackend,
  stopEngines,
  type TestBackend,
} from '../testing/harness';
import type { BlobStore } from '../storage/blobStore';
import { readZip } from '../testing/readZip';
import { signIn, upload, type Signed } from '../testing/wire';
import { addCompany, addSupervisor, assignCompany } from './companies';
import { filesInRange, planExport } from './export';

// Generous because starting an engine, uploading and the 40 property runs all count against Jest's
// per-test and per-hook limit.
jest.setTimeout(120_000);
afterAll(stopEngines);

const BOSS = { email: 'boss@acme.example', password: 'acme supervisor pw' };
const RIVAL = { email: 'boss@other.example', password: 'other supervisor pw' };
/**
 * A machine id that is awkward in two places at once: as a ZIP path (slashes and `..`) and as a
 * spreadsheet cell (a leading `=` and a comma). In paths the export turns it into `_1_2_.._x_y`;
 * in index.csv it becomes `"'=1+2/../x,y"`.
 */
const HOSTILE = '=1+2/../x,y';

const sha = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');

type Got = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** A GET of the console's API over a plain socket, the whole answer read. */
function get(base: string, path: string, cookie: string): Promise<Got> {
  return new Promise((resolve, reject) => {
    http
      .get(`${base}/console/api${path}`, { headers: { cookie } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // A connection cut in mid-body surfaces on the response, not on the request, so both need
        // a handler. Without this one a truncated download would leave the promise pending instead
        // of failing.
        response.on('error', reject);
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Posts the credentials and keeps just the `name=value` pair of the Set-Cookie header, without its
 * attributes, so the result can be sent back unchanged as a `cookie` header. A refused sign-in
 * throws here with its status rather than showing up later as puzzling 401s.
 */
async function login(base: string, who: { email: string; password: string }): Promise<string> {
  const answer = await fetch(`${base}/console/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-console-request': '1' },
    body: JSON.stringify(who),
  });
  const cookie = /^(console_session=[0-9a-f]{64});/.exec(answer.headers.get('set-cookie') ?? '');
  if (!cookie) throw new Error(`console sign-in failed: ${answer.status}`);
  return cookie[1];
}

/** The index's rows as arrays of fields (none of this test's fields holds a quote or a line break). */
function indexRows(text: string): string[][] {
  // The pattern takes either a quoted field, which may contain commas, or a run without commas,
  // each up to a comma or the line's end. Quotes stay in the result. At the end of the line it
  // matches once more with an empty string, so a row of 8 fields yields 9 matches; the last filter
  // drops the ninth.
  return text
    .split('\r\n')
    .filter((line) => line !== '')
    .map((line) => line.match(/("([^"]|"")*"|[^,]*)(,|$)/g)!.map((f) => f.replace(/,$/, '')))
    .map((fields) => fields.filter((_, i) => i < 8));
}

/**
 * Polls every 20 ms for up to 10 seconds. It is for effects that follow a response at no fixed
 * moment, such as a log line or a closed file; the check runs once before any waiting.
 */
async function waitFor(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('waited in vain');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.each(configurations)('the ZIP export on %s', (configuration) => {
  let backend: TestBackend;
  let boss: string;
  let rival: string;
  let tech: Signed;
  // The sizes matter, as later tests count bytes: M42a has 15, M42b 19, M43 2 and hostile 8. The
  // word `secret` occurs in the rival's file alone, which lets a test spot a leak by searching for
  // it.
  const files = {
    M42a: 'time;value\n1;2\n',
    M42b: 'time;value\n3;4\n5;6\n',
    M43: 'x\n',
    hostile: '=1+1;@x\n',
    rival: 'secret;data\n',
  };

  beforeAll(async () => {
    backend = await startTestBackend(configuration, { events: 0 });
    const db = backend.server.db;
    // Months count from zero in Date.UTC, so this is noon on 1 March 2024. The next line shifts
    // the backend's clock there by the difference to the real time.
    const now = Date.UTC(2024, 2, 1, 12, 0, 0);
    backend.advanceClock(now - Date.now());
    const acme = (await addCompany(db, 'Acme Plastics', now)) as { id: number };
    const other = (await addCompany(db, 'Other Works', now)) as { id: number };
    await assignCompany(db, acme.id, { emails: [demo.email] });
    await assignCompany(db, other.id, { emails: [second.email] });
    await addSupervisor(db, acme.id, BOSS.email, BOSS.password, now);
    await addSupervisor(db, other.id, RIVAL.email, RIVAL.password, now);
    tech = await signIn(backend.apiUrl, demo.email, demo.password);
    const rivalTech = await signIn(backend.apiUrl, second.email, second.password);
    // Uploads the parts of one log in a single request.
    const sent = async (who: Signed, parts: Array<[string, string]>) => {
      const answer = await upload(
        backend.apiUrl,
        parts.map(([filename, data]) => ({ filename, data })),
        who.token,
      );
      expect(answer.body.status).toBe(true);
      // A second passes between uploads, so that each gets its own arrival time. The test of the
      // arrival bound depends on this gap to separate M42 from M43.
      backend.advanceClock(1000);
    };
    // The filename carries machine, log date, user id, number of parts and the part's index,
    // joined by `||`. The index counts from 0 here, while the names in the archive count from 1:
    // part 0 of 2 becomes `1-of-2`.
    await sent(tech, [
      [`M42||20240131154502||${tech.userid}||2||0`, files.M42a],
      [`M42||20240131154502||${tech.userid}||2||1`, files.M42b],
    ]);
    // The other company's log uses the machine id M42 too, so an export that told uploads apart by
    // machine alone would mix the two companies.
    await sent(rivalTech, [[`M42||20240205080000||${rivalTech.userid}||1||0`, files.rival]]);
    await sent(tech, [[`M43||20240301120000||${tech.userid}||1||0`, files.M43]]);
    await sent(tech, [[`${HOSTILE}||20240302000000||${tech.userid}||1||0`, files.hostile]]);
    boss = await login(backend.url, BOSS);
    rival = await login(backend.url, RIVAL);
  });
  // The `?.` covers a setup that failed before the backend was assigned; otherwise a second error
  // here would hide the first.
  afterAll(() => backend?.close());

  // Maps machine id to listed upload for the supervisor of the given cookie. Uploads sharing a
  // machine id would overwrite one another, so the fixtures give each machine one upload per
  // company.
  const uploadIds = async (cookie: string) => {
    const list = await fetch(`${backend.url}/console/api/uploads`, { headers: { cookie } });
    const body = (await list.json()) as {
      uploads: Array<{ id: number; machineid: string; receivedAt: number }>;
    };
    return Object.fromEntries(body.uploads.map((u) => [u.machineid, u]));
  };

  test('the archive holds every file of the range byte for byte, and index.csv lists each', async () => {
    const listed = await uploadIds(boss);
    const ids = Object.fromEntries(Object.entries(listed).map(([m, u]) => [m, u.id]));
    const answer = await get(backend.url, '/export?from=2024-01-01&to=2024-03-31', boss);
    expect([answer.status, answer.headers['content-type']]).toEqual([200, 'application/zip']);
    expect(answer.headers['content-disposition']).toBe(
      `attachment; filename="uploads_2024-01-01_2024-03-31.zip"; filename*=UTF-8''uploads_2024-01-01_2024-03-31.zip`,
    );
    const entries = await readZip(answer.body);
    const folder = (machine: string, date: string, id: number) =>
      `${machine}/${date}_${demo.email}_${id}`;
    // The expected order is newest upload first, and within an upload the parts in ascending
    // order. The comparison is by position, so a change of order in the export fails here.
    const expected: Array<[string, string]> = [
      [
        `${folder('_1_2_.._x_y', '20240302000000', ids[HOSTILE])}/_1_2_.._x_y_20240302000000_1-of-1.csv`,
        files.hostile,
      ],
      [`${folder('M43', '20240301120000', ids.M43)}/M43_20240301120000_1-of-1.csv`, files.M43],
      [`${folder('M42', '20240131154502', ids.M42)}/M42_20240131154502_1-of-2.csv`, files.M42a],
      [`${folder('M42', '20240131154502', ids.M42)}/M42_20240131154502_2-of-2.csv`, files.M42b],
    ];
    // The index closes the archive. Its hash is left open because its content is checked row by
    // row below.
    expect(entries.map((e) => [e.name, sha(e.data)])).toEqual([
      ...expected.map(([name, data]) => [name, sha(data)]),
      ['index.csv', expect.any(String)],
    ]);
    // Four data files come first, so the index is entry 4.
    const index = entries[4].data.toString('utf8');
    const at = (machine: string) => new Date(listed[machine].receivedAt).toISOString();
    expect(indexRows(index)).toEqual([
      [
        'upload_id',
        'machine_id',
        'technician',
        'log_date',
        'received_at_utc',
        'file',
        'bytes',
        'sha256',
      ],
      [
        String(ids[HOSTILE]),
        `"'=1+2/../x,y"`,
        demo.email,
        '20240302000000',
        at(HOSTILE),
        expected[0][0],
        '8',
        sha(files.hostile),
      ],
      [
        String(ids.M43),
        'M43',
        demo.email,
        '20240301120000',
        at('M43'),
        expected[1][0],
        '2',
        sha(files.M43),
      ],
      [
        String(ids.M42),
        'M42',
        demo.email,
        '20240131154502',
        at('M42'),
        expected[2][0],
        '15',
        sha(files.M42a),
      ],
      [
        String(ids.M42),
        'M42',
        demo.email,
        '20240131154502',
        at('M42'),
        expected[3][0],
        '19',
        sha(files.M42b),
      ],
    ]);
  });

  test("filters narrow the export as they narrow the list, and another company's uploads never appear", async () => {
    // Both dates are inclusive: M43 was logged at noon on 1 March and is still found with
    // `to=2024-03-01`, while the log of 2 March is not. The machine filter is a prefix that
    // ignores case, so `m4` finds M43 and M42. `%25` decodes to a plain `%`, which has to match
    // literally and thus finds nothing, rather than act as an SQL wildcard.
    const cases: Array<[string, string, string[]]> = [
      ['boss', 'from=2024-01-31&to=2024-01-31', ['M42', 'M42']],
      ['boss', 'from=2024-02-01&to=2024-03-01', ['M43']],
      ['boss', 'from=2024-01-01&to=2024-12-31&machine=m4', ['M43', 'M42', 'M42']],
      ['boss', 'from=2024-01-01&to=2024-12-31&machine=%25', []],
      ['boss', 'from=2024-04-01&to=2024-04-30', []],
      ['rival', 'from=2024-01-01&to=2024-12-31', ['M42']],
    ];
    for (const [who, query, machines] of cases) {
      const cookie = who === 'boss' ? boss : rival;
      const answer = await get(backend.url, `/export?${query}`, cookie);
      const entries = await readZip(answer.body);
      const data = entries.filter((e) => e.name !== 'index.csv');
      // Who and query are compared along with the result so that a failure names its case. The
      // first path segment is the machine's folder.
      expect([who, query, data.map((e) => e.name.split('/')[0])]).toEqual([who, query, machines]);
      const owned =
        who === 'boss' ? [files.M42a, files.M42b, files.M43, files.hostile] : [files.rival];
      for (const entry of data) expect(owned).toContain(entry.data.toString('utf8'));
    }
    // Filtering by a technician of the other company gives an archive with nothing but its index.
    const rivalTechnician = await get(
      backend.url,
      `/export?from=2024-01-01&to=2024-12-31&technician=${tech.userid}`,
      rival,
    );
    expect((await readZip(rivalTechnician.body)).map((e) => e.name)).toEqual(['index.csv']);
  });

  test('the plan counts a range; over the cap the export is refused and says the cap', async () => {
    // M42 and M43 fall in the range: 15 + 19 + 2 = 36 bytes in three files.
    const plan = await get(backend.url, '/export/plan?from=2024-01-01&to=2024-03-01', boss);
    expect(JSON.parse(plan.body.toString())).toEqual({
      uploads: 2,
      files: 3,
      bytes: 36,
      overCap: false,
      cap: 10000,
    });
    // The routes read the cap from the config on each request, so the change applies at once. The
    // `finally` restores it for the tests that follow on the same backend.
    backend.config.exportMaxUploads = 1;
    try {
      const over = await get(backend.url, '/export/plan?from=2024-01-01&to=2024-03-01', boss);
      // The range holds two uploads, but over the cap the plan reports the cap's worth, here 1,
      // together with `overCap`.
      expect(JSON.parse(over.body.toString())).toMatchObject({ uploads: 1, overCap: true, cap: 1 });
      const refused = await get(backend.url, '/export?from=2024-01-01&to=2024-03-01', boss);
      expect([refused.status, JSON.parse(refused.body.toString())]).toEqual([
        409,
        {
          error:
            'The range holds more than 1 upload, the most one export takes. Narrow the dates or the filters.',
        },
      ]);
      // Exactly as many uploads as the cap allows still go through.
      const one = await get(backend.url, '/export?from=2024-03-01&to=2024-03-01', boss);
      expect(one.status).toBe(200);
    } finally {
      backend.config.exportMaxUploads = 10000;
    }
    // Each query breaks one rule: no dates, no end date, dates reversed, a month and day of one
    // digit, a technician that is not a number, and a machine of 65 characters where 64 are
    // allowed.
    for (const query of [
      '',
      'from=2024-01-01',
      'from=2024-02-01&to=2024-01-01',
      'from=2024-1-1&to=2024-01-31',
      'from=2024-01-01&to=2024-01-31&technician=x',
      `from=2024-01-01&to=2024-01-31&machine=${'m'.repeat(65)}`,
    ]) {
      for (const path of ['/export', '/export/plan']) {
        const answer = await get(backend.url, `${path}?${query}`, boss);
        expect([path, query, answer.status]).toEqual([path, query, 400]);
      }
    }
    expect((await get(backend.url, '/export?from=2024-01-01&to=2024-01-31', '')).status).toBe(401);
    const head = await fetch(`${backend.url}/console/api/export?from=2024-01-01&to=2024-01-31`, {
      method: 'HEAD',
      headers: { cookie: boss },
    });
    expect(head.status).toBe(404);
  });

  test('an export takes only what had arrived when it began, as its plan counted', async () => {
    const listed = await uploadIds(boss);
    const db = backend.server.db;
    const { id: acme } = await db
      .selectFrom('companies')
      .select('id')
      .where('name', '=', 'Acme Plastics')
      .executeTakeFirstOrThrow();
    // Called directly, the export functions take dates without dashes, the form the route's
    // `rangeOf` produces.
    const range = { from: '20240101', to: '20241231' };
    // Just before M43 arrived: M42 alone had.
    const bound = listed.M43.receivedAt - 1;
    // The range covers all of 2024, so the bound alone keeps M43 and the hostile log out. What
    // remains is M42 with 15 + 19 = 34 bytes.
    expect(await planExport(db, Number(acme), range, bound, 100)).toEqual({
      uploads: 1,
      files: 2,
      bytes: 34,
      overCap: false,
    });
    const files: string[] = [];
    for await (const file of filesInRange(db, Number(acme), range, bound)) files.push(file.entry);
    expect(files).toEqual([
      `M42/20240131154502_${demo.email}_${listed.M42.id}/M42_20240131154502_1-of-2.csv`,
      `M42/20240131154502_${demo.email}_${listed.M42.id}/M42_20240131154502_2-of-2.csv`,
    ]);
  });

  test("the audit log says who exported which range with which filters, for the company's supervisors", async () => {
    // The route awaits the audit entry before it sends the archive, so the entry is there once
    // this download has finished.
    await get(
      backend.url,
      `/export?from=2024-01-31&to=2024-01-31&machine=M4&technician=${tech.userid}`,
      boss,
    );
    const audit = await get(backend.url, '/audit', boss);
    const { entries } = JSON.parse(audit.body.toString()) as {
      entries: Array<Record<string, string>>;
    };
    // The newest entry comes first. The subject gives the technician's email although the query
    // held the id, and `1 uploads` is the literal wording, as the count does not change the noun.
    expect(entries[0]).toMatchObject({
      action: 'uploads-exported',
      supervisor: BOSS.email,
      subject: `log dates 2024-01-31 to 2024-01-31, machine starts with M4, technician ${demo.email}: 1 uploads, 2 files`,
    });
    const theirs = await get(backend.url, '/audit', rival);
    const their = JSON.parse(theirs.body.toString()) as { entries: Array<{ subject: string }> };
    const subjects = their.entries.map((e) => e.subject);
    expect(subjects).not.toContain(entries[0].subject);
  });

  // Each case gives a title, the reason expected in the log and a function that spoils the blob.
  // The short blob holds 11 bytes where the record says 19.
  test.each([
    ['missing', 'missing', (key: string, blobs: BlobStore) => blobs.delete([key])],
    [
      'shorter than its record',
      'store',
      (key: string, blobs: BlobStore) => blobs.put(key, Readable.from(['time;value\n'])),
    ],
  ])(
    'a blob %s cuts the download off: it fails, it does not end as a complete ZIP',
    async (_case, reason, spoil) => {
      const db = backend.server.db;
      // Index 1 makes this the second part of the first company's M42; the rival's M42 has a
      // single part with index 0.
      const row = await db
        .selectFrom('uploads')
        .select('blob_key')
        .where('machineid', '=', 'M42')
        .where('idx', '=', 1)
        .executeTakeFirstOrThrow();
      // Remembers where the log ends now, so that the search below cannot match a failure logged
      // by an earlier case.
      const logged = backend.logLines().length;
      expect((await spoil(row.blob_key, backend.server.blobs)).ok).toBe(true);
      try {
        // M43 and the first file of M42 are written before the spoilt one.
        const failure = await get(backend.url, '/export?from=2024-01-01&to=2024-03-01', boss).then(
          () => 'complete',
          (error: Error) => error.message,
        );
        // The wording depends on the moment the connection drops and on which side of the client
        // notices it first, so several messages are accepted.
        expect(failure).toMatch(/aborted|socket hang up|ECONNRESET/);
        const failed = new RegExp(`"reason":"${reason}".*the export failed`);
        await waitFor(() => failed.test(backend.logLines().slice(logged)));
      } finally {
        // Puts the right content back even if an assertion failed, since later tests export this
        // log again; the download after it shows that the export has recovered.
        const put = await backend.server.blobs.put(row.blob_key, Readable.from([files.M42b]));
        expect(put.ok).toBe(true);
      }
      const healed = await get(backend.url, '/export?from=2024-01-31&to=2024-01-31', boss);
      expect((await readZip(healed.body)).map((e) => e.data.length)).toEqual([
        15,
        19,
        expect.any(Number),
      ]);
    },
  );

  test("any query of the export is answered 200 or 400, and never holds another company's files", async () => {
    // Mixes arbitrary text with values close to valid ones. `2024-02-30` and `9999-99-99` have the
    // shape of a date, so they pass the route's pattern and reach the database query; `%` and `_`
    // are SQL wildcards.
    const field = fc.oneof(
      fc.string({ maxLength: 12 }),
      fc.constantFrom('2024-01-01', '2024-03-31', '2024-02-30', '9999-99-99', 'm4', '%', '_'),
      fc.integer({ min: 0, max: 5 }).map(String),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(fc.constantFrom('from', 'to', 'machine', 'technician'), field),
        async (query) => {
          const search = new URLSearchParams(query).toString();
          const plan = await get(backend.url, `/export/plan?${search}`, boss);
          const answer = await get(backend.url, `/export?${search}`, boss);
          // Plan and export validate with the same schema, so they have to accept or refuse the
          // same queries.
          expect([search, answer.status]).toEqual([search, plan.status]);
          expect([200, 400]).toContain(answer.status);
          if (answer.status === 200) {
            const entries = await readZip(answer.body);
            const counted = JSON.parse(plan.body.toString()) as { files: number };
            // One more than the planned files, for index.csv.
            expect(entries.length).toBe(counted.files + 1);
            for (const entry of entries) expect(entry.data.toString()).not.toContain('secret');
          }
        },
      ),
      { numRuns: 40 },
    );
  });

  // These tests look for open files below the blob directory, so they run just where the
  // configuration keeps blobs in one.
  if (configuration === 'embedded') {
    describe('large files', () => {
      const count = 12;
      // Twelve files of 3 MiB make 36 MiB, more than socket buffers are expected to swallow.
      // Random bytes hardly compress, so the archive stays about that large.
      const big = Array.from({ length: count }, () => randomBytes(3 * 1024 * 1024));
      const blobDir = () => (backend.config.blobs as { dir: string }).dir;
      /** Blob files this process has open now. */
      const openBlobs = () =>
        readdirSync('/proc/self/fd')
          .map((fd) => {
            // A descriptor can close between the listing and this call, as the one used for the
            // listing itself does. The empty string then fails the filter below.
            try {
              return readlinkSync(`/proc/self/fd/${fd}`);
            } catch {
              return '';
            }
          })
          .filter((target) => target.startsWith(blobDir()) && target.includes('20231201'));

      beforeAll(async () => {
        // The log date in December 2023 keeps these files out of the other tests' 2024 ranges and
        // is what `openBlobs` looks for in the blob names.
        const answer = await upload(
          backend.apiUrl,
          big.map((data, i) => ({
            filename: `BIG||20231201000000||${tech.userid}||${count}||${i}`,
            data,
          })),
          tech.token,
        );
        expect(answer.body.status).toBe(true);
      });

      /** Starts the export of the large log and hands over its response, unread. */
      const startBig = () =>
        new Promise<{ response: http.IncomingMessage; request: http.ClientRequest }>(
          (resolve, reject) => {
            const request = http.get(
              `${backend.url}/console/api/export?from=2023-12-01&to=2023-12-01`,
              { headers: { cookie: boss } },
              (response) => resolve({ response, request }),
            );
            // After the response has arrived the promise is settled and `reject` does nothing, but
            // the listener still keeps a late connection error from being thrown as unhandled.
            request.on('error', reject);
          },
        );

      test('a client that stops reading holds the export back: one blob open, near the start', async () => {
        const { response, request } = await startBig();
        response.pause();
        // Gives the server time to run as far ahead as the buffers let it; an export that ignored
        // the stalled client would be well past the early blobs by then.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        const open = openBlobs();
        expect(open).toHaveLength(1);
        // The blobs are named by their index: with 36 MiB to send, the server is still early on.
        const at = Number(/\.(\d+)\.csv$/.exec(open[0])?.[1]);
        // The index has to be below 8. If the name did not match, `at` would be NaN and the
        // assertion would fail as well.
        expect(at).toBeLessThan(count - 4);
        // The loop has to start in the same tick as `resume`, with no await between them, or data
        // could flow while nobody listens and be lost.
        response.resume();
        const chunks: Buffer[] = [];
        for await (const chunk of response) chunks.push(chunk as Buffer);
        request.destroy();
        const entries = await readZip(Buffer.concat(chunks));
        // Comparing hashes keeps a failure readable, where a difference of 3 MiB buffers would not
        // be.
        expect(entries.slice(0, count).map((e) => sha(e.data))).toEqual(
          big.map((data) => sha(data)),
        );
        await waitFor(() => openBlobs().length === 0);
      });

      test('a client that goes away mid-stream leaves no blob open and the server well', async () => {
        const { response, request } = await startBig();
        let got = 0;
        await new Promise<void>((resolve) => {
          response.on('data', (chunk: Buffer) => {
            got += chunk.length;
            // More than 4 MiB means the first 3 MiB file is through and the export is inside a
            // later one when the client leaves.
            if (got > 4 * 1024 * 1024) resolve();
          });
        });
        request.destroy();
        await waitFor(() => openBlobs().length === 0);
        await waitFor(() => /the export stopped: the client went away/.test(backend.logLines()));
        expect((await fetch(`${backend.url}/healthz`)).status).toBe(200);
        // The server still has to deliver a whole archive afterwards: the two parts of M42 and the
        // index make 3 entries.
        const after = await get(backend.url, '/export?from=2024-01-31&to=2024-01-31', boss);
        expect((await readZip(after.body)).length).toBe(3);
      });
    });
  }
});
