/*
 * Drives the supervisors' console over HTTP against a test backend, once per storage
 * configuration, with two companies whose data must stay apart. Setup assigns one technician to
 * each company, uploads logs through the app's interface and signs in both supervisors; the tests
 * then read, download, filter and administer through the console. They share that backend, its
 * clock, its audit log and its sessions, and run in order, so several expectations count what
 * earlier tests left behind. Generated queries and Range headers cover the inputs the tables do
 * not list. A last test starts a separate backend to check the session cookie behind a proxy.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { sql } from 'kysely';

import { sha256Hex } from '../accounts/credentials';
import { startTestBackend as startBackend } from '../testing/harness';
import {
  configurations,
  demo,
  second,
  startTestBackend,
  stopEngines,
  type TestBackend,
} from '../testing/harness';
import { call, signIn, upload, type Signed } from '../testing/wire';
import { addCompany, addSupervisor, assignCompany } from './companies';
import { uploadsQuery } from './queries';
import { runSwitchSupervisor } from '../ops/commands/companies';

jest.setTimeout(90_000);
afterAll(stopEngines);

/**
 * The boss supervises the company of the demo account and the rival that of the second one, so
 * anything of the second account seen with the boss's cookie is a leak between companies.
 */
const BOSS = { email: 'boss@acme.example', password: 'acme supervisor pw' };
const RIVAL = { email: 'boss@other.example', password: 'other supervisor pw' };

/**
 * The body is kept twice: text as received, and json parsed from it, which stays an empty object
 * when the body is not JSON, as with a downloaded CSV.
 */
type Got = { status: number; json: Record<string, unknown>; text: string; headers: Headers };

type Options = {
  cookie?: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** Leaves out the console's own header of state-changing requests. */
  bare?: boolean;
};

/**
 * A small console client bound to one backend. login goes through request and returns the cookie
 * pair, which the caller passes back as options.cookie; the client itself remembers no session.
 */
function client(base: string) {
  async function request(method: string, path: string, options: Options = {}): Promise<Got> {
    // Copied, so that the additions below do not change the caller's object.
    const headers: Record<string, string> = { ...options.headers };
    if (options.cookie) headers.cookie = options.cookie;
    // The backend answers 403 to a state-changing request without this header, so it is added
    // unless a test asks for a bare request.
    if (method !== 'GET' && !options.bare) headers['x-console-request'] = '1';
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    // With manual redirects a redirect would show up as its own answer instead of being followed
    // out of sight.
    const answer = await fetch(`${base}/console/api${path}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      redirect: 'manual',
    });
    const text = await answer.text();
    let json: Record<string, unknown> = {};
    try {
      json = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // a file's bytes
    }
    return { status: answer.status, json, text, headers: answer.headers };
  }
  async function login(who: { email: string; password: string }): Promise<string> {
    const answer = await request('POST', '/login', { body: who });
    if (answer.status !== 200) throw new Error(`console sign-in failed: ${answer.status}`);
    // Takes the name and 64 hex digits up to the first semicolon and drops the attributes, so the
    // result can be sent as a Cookie header as it is.
    const cookie = /^(console_session=[0-9a-f]{64});/.exec(answer.headers.get('set-cookie') ?? '');
    if (!cookie) throw new Error('no session cookie');
    return cookie[1];
  }
  return { request, login };
}

/**
 * Hex SHA-256 of the text's UTF-8 bytes, to compare with the digest and the ETag the backend gives
 * for a file.
 */
const digest = (data: string) => createHash('sha256').update(data).digest('hex');

describe.each(configurations)('the console on %s', (configuration) => {
  let backend: TestBackend;
  let api: ReturnType<typeof client>;
  let boss: string;
  let rival: string;
  let demoSigned: Signed;
  // Filled in by beforeAll, so a test may read these but a table built while the tests are being
  // declared would still see zeros.
  const ids = { acme: 0, other: 0, demo: 0, second: 0 };
  // The sizes matter below: M42a has 15 bytes, M42b 19 and M43 2. All the contents are ASCII, so
  // characters and bytes count the same.
  const files = {
    M42a: 'time;value\n1;2\n',
    M42b: 'time;value\n3;4\n5;6\n',
    M43: 'x\n',
    rival: 'secret;data\n',
  };

  beforeAll(async () => {
    backend = await startTestBackend(configuration, { events: 1 });
    api = client(backend.url);
    const db = backend.server.db;
    const now = Date.now();
    // addCompany may answer 'exists' instead of an id; the casts hold because the database is new
    // and the two names differ.
    ids.acme = ((await addCompany(db, 'Acme Plastics', now)) as { id: number }).id;
    ids.other = ((await addCompany(db, 'Other Works', now)) as { id: number }).id;
    // Technicians join their companies before anything is uploaded, since an upload takes its
    // technician's company when it arrives.
    await assignCompany(db, ids.acme, { emails: [demo.email] });
    await assignCompany(db, ids.other, { emails: [second.email] });
    await addSupervisor(db, ids.acme, BOSS.email, BOSS.password, now);
    await addSupervisor(db, ids.other, RIVAL.email, RIVAL.password, now);
    demoSigned = await signIn(backend.apiUrl, demo.email, demo.password);
    ids.demo = Number(demoSigned.userid);
    const secondSigned = await signIn(backend.apiUrl, second.email, second.password);
    ids.second = Number(secondSigned.userid);
    const sent = async (who: Signed, parts: Array<[string, string]>) => {
      const answer = await upload(
        backend.apiUrl,
        parts.map(([filename, data]) => ({ filename, data })),
        who.token,
      );
      expect(answer.body.status).toBe(true);
      // Moves the backend's clock on a second after each batch, so that arrival times differ and
      // newest first has one right answer.
      backend.advanceClock(1000);
    };
    await sent(demoSigned, [
      [`M42||20240131154502||${ids.demo}||2||0`, files.M42a],
      [`M42||20240131154502||${ids.demo}||2||1`, files.M42b],
    ]);
    // The rival's log uses the machine name M42 as well. A list that filtered by machine but not
    // by company would show it to the boss.
    await sent(secondSigned, [[`M42||20240205080000||${ids.second}||1||0`, files.rival]]);
    await sent(demoSigned, [[`M43||20240301120000||${ids.demo}||1||0`, files.M43]]);
    // These two sessions serve many tests, so a test that signs out or ends sessions should use a
    // login of its own.
    boss = await api.login(BOSS);
    rival = await api.login(RIVAL);
  });
  afterAll(() => backend?.close());

  test('sign-in sets an HttpOnly, SameSite=Strict session cookie; wrong passwords are refused alike', async () => {
    const answer = await api.request('POST', '/login', { body: BOSS });
    expect(answer.json).toEqual({ email: BOSS.email, company: 'Acme Plastics' });
    const cookie = answer.headers.get('set-cookie') ?? '';
    // 2592000 seconds is 30 days. The pattern is anchored at its end, so a Secure attribute would
    // fail it: this backend is reached over plain HTTP.
    expect(cookie).toMatch(
      /^console_session=[0-9a-f]{64}; Path=\/console; Max-Age=2592000; HttpOnly; SameSite=Strict$/,
    );
    // A client X-Forwarded-Proto is not believed without TRUST_PROXY.
    const forwarded = await api.request('POST', '/login', {
      body: BOSS,
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(forwarded.headers.get('set-cookie')).not.toMatch(/Secure/);
    // A wrong password, an unknown address and a technician's valid app login must look the same
    // from outside, so that the answer does not tell which addresses have a console account.
    for (const body of [
      { email: BOSS.email, password: 'wrong password' },
      { email: 'nobody@acme.example', password: BOSS.password },
      { email: demo.email, password: demo.password },
    ]) {
      const refused = await api.request('POST', '/login', { body });
      expect([refused.status, refused.json, refused.headers.get('set-cookie')]).toEqual([
        401,
        { error: 'Wrong e-mail address or password.' },
        null,
      ]);
    }
    // Missing fields, a number for the address and a bare JSON string are malformed requests,
    // answered 400 and not 401.
    for (const body of [{}, { email: 1, password: 'x' }, 'text']) {
      expect((await api.request('POST', '/login', { body })).status).toBe(400);
    }
    // Clears the refused sign-ins, so that the next test counts its failures from zero.
    await backend.resetLimits();
  });

  test('login back-off as the app has: after five failures the right password waits', async () => {
    const who = { email: RIVAL.email, password: 'not it at all' };
    for (let i = 0; i < 6; i++) await api.request('POST', '/login', { body: who });
    // During the wait even the right password gets the 401 of a wrong one, so the answer does not
    // give away that the guess was right.
    expect((await api.request('POST', '/login', { body: RIVAL })).status).toBe(401);
    // The wait is measured on the backend's clock, so moving it five seconds ends the wait without
    // a real delay.
    backend.advanceClock(5_000);
    expect((await api.request('POST', '/login', { body: RIVAL })).status).toBe(200);
    await backend.resetLimits();
  });

  test('state-changing requests need the console header and the console origin', async () => {
    // A session of its own, because the last case signs it out; the shared boss cookie has to
    // survive for later tests.
    const cookie = await api.login(BOSS);
    // The accepted request must stay last. It ends the session, and any case after it would fail
    // for lack of a session instead of for its headers.
    const cases: Array<[Options, number]> = [
      [{ bare: true }, 403],
      [{ headers: { origin: 'http://evil.example' } }, 403],
      [{ headers: { 'sec-fetch-site': 'cross-site' } }, 403],
      [{ headers: { 'sec-fetch-site': 'same-site' } }, 403],
      [{ headers: { origin: backend.url, 'sec-fetch-site': 'same-origin' } }, 200],
    ];
    for (const [options, status] of cases) {
      expect((await api.request('POST', '/logout', { ...options, cookie })).status).toBe(status);
    }
    // The last one signed out; the cookie opens nothing now.
    expect((await api.request('GET', '/me', { cookie })).status).toBe(401);
    // Signing in changes state too: without the console header the correct password is refused
    // with 403.
    expect((await api.request('POST', '/login', { body: BOSS, bare: true })).status).toBe(403);
  });

  test("an app token never opens the console, and the console's cookie never signs in to the app", async () => {
    // The app's token is tried as the console cookie and as a bearer header, then a request with
    // no credentials at all; the three must be refused alike.
    for (const headers of [
      { cookie: `console_session=${demoSigned.token}` } as Record<string, string>,
      { authorization: `Bearer ${demoSigned.token}` },
      {},
    ]) {
      expect((await api.request('GET', '/technicians', { headers })).status).toBe(401);
    }
    // The cookie reads console_session=token, so the part after the equals sign is the bare token,
    // presented here as if the app had issued it.
    const consoleToken = boss.split('=')[1];
    const answer = await call(
      backend.apiUrl,
      'list-events',
      {},
      { user: { userid: ids.demo, token: consoleToken } },
    );
    // The app's calls report a dead session inside the body, while the upload below reports it as
    // status 401.
    expect(answer.body).toMatchObject({ status: false, isloggedout: true });
    const posted = await upload(
      backend.apiUrl,
      [{ filename: `M9||20240101000000||${ids.demo}||1||0`, data: 'x' }],
      consoleToken,
    );
    expect(posted.status).toBe(401);
    expect(
      (await fetch(`${backend.apiUrl}list-events`, { method: 'POST', headers: { cookie: boss } }))
        .status,
    ).not.toBe(200);
  });

  test('uploads: newest first, one row per log, filters and cursor paging', async () => {
    const page = await api.request('GET', '/uploads', { cookie: boss });
    expect(page.status).toBe(200);
    const rows = page.json.uploads as Array<Record<string, unknown>>;
    // One row stands for a whole log: the two M42 files are added up to 2 files and 15 + 19 = 34
    // bytes. M43 arrived last and comes first.
    expect(
      rows.map((row) => [
        row.machineid,
        row.date,
        row.files,
        row.bytes,
        (row.technician as { email: string }).email,
      ]),
    ).toEqual([
      ['M43', '20240301120000', 1, 2, demo.email],
      ['M42', '20240131154502', 2, 34, demo.email],
    ]);
    // Both rows fit on one page, so there is no cursor to go on from.
    expect(page.json.next).toBeNull();
    // m4 finds M43 and M42, so case is ignored and the start of a name is enough. %25 decodes to a
    // percent sign, which must be matched literally and not as an SQL wildcard. The dates are
    // those of the logs, since all arrived within seconds; to=2024-01-31 still includes a log from
    // 15:45 that day. Another company's technician gives an empty list.
    const cases: Array<[string, string[]]> = [
      ['machine=m4', ['M43', 'M42']],
      ['machine=M43', ['M43']],
      ['machine=M431', []],
      ['machine=%25', []],
      [`technician=${ids.demo}`, ['M43', 'M42']],
      [`technician=${ids.second}`, []],
      ['from=2024-02-01', ['M43']],
      ['to=2024-01-31', ['M42']],
      ['from=2024-02-01&to=2024-02-28', []],
    ];
    for (const [query, machines] of cases) {
      const answer = await api.request('GET', `/uploads?${query}`, { cookie: boss });
      const got = (answer.json.uploads as Array<{ machineid: string }>).map((row) => row.machineid);
      // The query is compared along with the result so that a failure shows which case it was.
      expect([query, got]).toEqual([query, machines]);
    }
    const seen: string[] = [];
    // An empty string asks for the first page without a cursor, and null ends the loop. With one
    // row a page the first round gives M43 and the second M42, so a repeated or skipped row would
    // show in the list.
    let cursor: string | null = '';
    while (cursor !== null) {
      const answer = await api.request(
        'GET',
        `/uploads?limit=1${cursor ? `&cursor=${cursor}` : ''}`,
        {
          cookie: boss,
        },
      );
      seen.push(...(answer.json.uploads as Array<{ machineid: string }>).map((r) => r.machineid));
      cursor = answer.json.next as string | null;
    }
    expect(seen).toEqual(['M43', 'M42']);
    // Each value is out of range or unreadable and must be refused, not replaced by a default. The
    // last one decodes to two exclamation marks, which is no cursor.
    for (const query of [
      'limit=0',
      'limit=201',
      'from=2024-1-1',
      'technician=x',
      'cursor=%21%21',
    ]) {
      expect([
        query,
        (await api.request('GET', `/uploads?${query}`, { cookie: boss })).status,
      ]).toEqual([query, 400]);
    }
  });

  test("one upload's files with size and digest, each downloaded under its own name", async () => {
    const list = await api.request('GET', '/uploads?machine=M42', { cookie: boss });
    // Taking the first row is enough: the rival's upload for the same machine name is not in the
    // boss's list.
    const [{ id }] = list.json.uploads as Array<{ id: number }>;
    const one = await api.request('GET', `/uploads/${id}`, { cookie: boss });
    const shown = one.json.files as Array<{
      id: number;
      name: string;
      bytes: number;
      sha256: string;
    }>;
    // File names count from one while uploads count from zero: index 0 of 2 becomes 1-of-2.
    expect(shown.map(({ name, bytes, sha256 }) => [name, bytes, sha256])).toEqual([
      ['M42_20240131154502_1-of-2.csv', 15, digest(files.M42a)],
      ['M42_20240131154502_2-of-2.csv', 19, digest(files.M42b)],
    ]);
    for (const [file, content] of [
      [shown[0], files.M42a],
      [shown[1], files.M42b],
    ] as const) {
      // The name in the header must equal the name in the listing, so that a saved file can be
      // matched with its row.
      const got = await api.request('GET', `/files/${file.id}`, { cookie: boss });
      expect([got.status, digest(got.text), got.headers.get('content-disposition')]).toEqual([
        200,
        digest(content),
        `attachment; filename="${file.name}"`,
      ]);
    }
  });

  /** The boss's files by name with their contents, and the rival's file's id. */
  async function filesOfBoth() {
    const ours = new Map<number, string>();
    for (const [machine, contents] of [
      ['M42', [files.M42a, files.M42b]],
      ['M43', [files.M43]],
    ] as const) {
      const list = await api.request('GET', `/uploads?machine=${machine}`, { cookie: boss });
      const [{ id }] = list.json.uploads as Array<{ id: number }>;
      const one = await api.request('GET', `/uploads/${id}`, { cookie: boss });
      // Pairs each listed file with its content by position, which relies on the detail listing
      // files in index order. The map is keyed by file id.
      (one.json.files as Array<{ id: number }>).forEach((file, i) =>
        ours.set(file.id, contents[i]),
      );
    }
    const theirs = await api.request('GET', '/uploads', { cookie: rival });
    const [{ id }] = theirs.json.uploads as Array<{ id: number }>;
    const detail = await api.request('GET', `/uploads/${id}`, { cookie: rival });
    const [theirFile] = detail.json.files as Array<{ id: number }>;
    return { ours, theirs: theirFile.id };
  }

  const ranged = (path: string, range: string, more: Record<string, string> = {}) =>
    api.request('GET', path, { cookie: boss, headers: { range, ...more } });

  // 'time;value\n1;2\n': 15 bytes.
  test.each([
    ['bytes=0-3', 206, 'bytes 0-3/15', 'time'],
    ['bytes=11-', 206, 'bytes 11-14/15', '1;2\n'],
    ['bytes=-4', 206, 'bytes 11-14/15', '1;2\n'],
    ['bytes=5-100', 206, 'bytes 5-14/15', 'value\n1;2\n'],
    ['bytes=14-14', 206, 'bytes 14-14/15', '\n'],
    ['bytes=15-', 416, 'bytes */15', '{"error":"The range is outside the file."}'],
    ['bytes=-0', 416, 'bytes */15', '{"error":"The range is outside the file."}'],
    ['bytes=0-1,4-5', 200, null, 'time;value\n1;2\n'],
    ['lines=1-2', 200, null, 'time;value\n1;2\n'],
    ['bytes=3-1', 200, null, 'time;value\n1;2\n'],
  ])('a download with Range %p is answered %i, %p', async (range, status, contentRange, body) => {
    // Files are found by content because ids depend on the database. For the table above, the last
    // 4 of 15 bytes start at 15 - 4 = 11 and end at 14, and a range to 100 is cut to 14.
    const { ours } = await filesOfBoth();
    const [id] = [...ours].find(([, content]) => content === files.M42a)!;
    const got = await ranged(`/files/${id}`, range);
    expect([got.status, got.headers.get('content-range'), got.text]).toEqual([
      status,
      contentRange,
      body,
    ]);
    // Expected on all the answers in the table, the 416 included, so a client can learn that
    // ranges work whichever way its request ended.
    expect(got.headers.get('accept-ranges')).toBe('bytes');
    // The length is that of the part sent, not of the file: 4 for bytes=0-3. Counting characters
    // works because the contents are ASCII.
    if (status !== 416) expect(got.headers.get('content-length')).toBe(String(body.length));
  });

  test("If-Range with the file's ETag keeps the range, with any other tag or a date asks for the whole file", async () => {
    const { ours } = await filesOfBoth();
    const [id] = [...ours].find(([, content]) => content === files.M42b)!;
    // The tag is the file's SHA-256 in double quotes; the quotes are part of an ETag and must be
    // sent back with it.
    const tag = `"${digest(files.M42b)}"`;
    expect((await api.request('GET', `/files/${id}`, { cookie: boss })).headers.get('etag')).toBe(
      tag,
    );
    // Only the exact strong tag keeps the range, and bytes 5 to 9 of the file are "value". A weak
    // tag with the same digest does not count, because If-Range calls for a strong comparison. On
    // a mismatch the answer is the whole file, so a client never joins parts of two versions.
    for (const [ifRange, status, text] of [
      [tag, 206, 'value'],
      [`"${digest('something else')}"`, 200, files.M42b],
      [`W/${tag}`, 200, files.M42b],
      ['Sat, 02 Jan 2027 10:00:00 GMT', 200, files.M42b],
    ] as const) {
      const got = await ranged(`/files/${id}`, 'bytes=5-9', { 'if-range': ifRange });
      expect([ifRange, got.status, got.text]).toEqual([ifRange, status, text]);
    }
  });

  test("a download is logged once for an answer with the file's first byte, never for a later range", async () => {
    const { ours } = await filesOfBoth();
    const [id] = [...ours].find(([, content]) => content === files.M43)!;
    // Counts the entries for this one file by its download name; the test compares differences,
    // since earlier tests may have downloaded it.
    const logged = async () =>
      (
        (await api.request('GET', '/audit', { cookie: boss })).json.entries as Array<{
          action: string;
          subject: string;
        }>
      ).filter(
        (e) => e.action === 'file-downloaded' && e.subject === 'M43_20240301120000_1-of-1.csv',
      ).length;
    const before = await logged();
    // The file has two bytes. The first three ranges each give just byte 1, and the last starts
    // past the end and gives nothing, so none of them holds byte 0.
    for (const range of ['bytes=1-1', 'bytes=1-', 'bytes=-1', 'bytes=2-'])
      await ranged(`/files/${id}`, range);
    expect(await logged()).toBe(before);
    // Byte 0 alone counts as a download. A viewer that fetches a file in pieces therefore leaves
    // one entry, made by the piece that begins the file.
    await ranged(`/files/${id}`, 'bytes=0-0');
    expect(await logged()).toBe(before + 1);
    // A request without a range holds the first byte too, and adds the second entry.
    await api.request('GET', `/files/${id}`, { cookie: boss });
    expect(await logged()).toBe(before + 2);
  });

  test("a range of another company's file is refused as the file is, whether or not it is inside it", async () => {
    const { theirs } = await filesOfBoth();
    // The last range lies far past the end. A 416 there would confirm that the file exists and
    // give its size in Content-Range, so ownership must be checked before the range.
    for (const range of ['bytes=0-3', 'bytes=-2', 'bytes=100000-']) {
      const got = await ranged(`/files/${theirs}`, range);
      expect([range, got.status, got.text, got.headers.get('content-range')]).toEqual([
        range,
        404,
        '{"error":"Not found."}',
        null,
      ]);
    }
  });

  test('any Range header is answered with the bytes its Content-Range names, the whole file, or none', async () => {
    const { ours } = await filesOfBoth();
    // Ends go up to 25, past the longest file of 19 bytes, so ranges inside, across and beyond the
    // end all occur. Free text is kept to printable ASCII, which fetch accepts as a header value.
    const header = fc.oneof(
      fc.tuple(fc.nat({ max: 25 }), fc.nat({ max: 25 })).map(([a, b]) => `bytes=${a}-${b}`),
      fc.nat({ max: 25 }).map((a) => `bytes=${a}-`),
      fc.nat({ max: 25 }).map((n) => `bytes=-${n}`),
      fc.string({ maxLength: 30 }).filter((t) => /^[\x20-\x7e]*$/.test(t)),
    );
    // Runs 60 times unless PROPERTY_RUNS gives another number. Each run is a real request, which
    // is why the default is low.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...ours.keys()), header, async (id, range) => {
        const content = Buffer.from(ours.get(id)!);
        const got = await ranged(`/files/${id}`, range);
        const named = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(got.headers.get('content-range') ?? '');
        if (got.status === 206) {
          expect(named).not.toBeNull();
          // The first group is the whole match and is sliced off, leaving first, last and size as
          // numbers.
          const [first, last, size] = named!.slice(1).map(Number);
          expect(size).toBe(content.length);
          expect(first <= last && last < size).toBe(true);
          // Content-Range counts the last byte in, while subarray leaves its end out, hence the +
          // 1: bytes 0-3 is subarray(0, 4).
          expect(got.text).toBe(content.subarray(first, last + 1).toString());
        } else if (got.status === 416) {
          expect(got.headers.get('content-range')).toBe(`bytes */${content.length}`);
        } else {
          // Whatever is neither a part nor out of range must be the complete file, so a header
          // that cannot be read does no harm to a download.
          expect([range, got.status, got.text]).toEqual([range, 200, content.toString()]);
        }
        // A single range from a to b, or the last n bytes, is answered with exactly those.
        const asked = /^bytes=(\d*)-(\d*)$/.exec(range);
        // The checks above accept any status that agrees with its own headers; from here the
        // header decides the answer. A range such as 9-3, with its last byte before its first, is
        // left to the checks above.
        if (asked && asked[1] !== '' && (asked[2] === '' || Number(asked[2]) >= Number(asked[1]))) {
          const first = Number(asked[1]);
          const last =
            asked[2] === '' ? content.length - 1 : Math.min(Number(asked[2]), content.length - 1);
          // A first byte equal to the length is already outside: for the 2-byte file, bytes=2- is
          // 416 and bytes=1- is the last byte.
          if (first >= content.length) expect(got.status).toBe(416);
          else
            expect([got.status, got.text]).toEqual([
              206,
              content.subarray(first, last + 1).toString(),
            ]);
        }
        // A suffix of zero is left out because it asks for no bytes. A suffix longer than the file
        // gives all of it, still as 206: the last 25 of 15 bytes are bytes 0 to 14.
        if (asked && asked[1] === '' && asked[2] !== '' && Number(asked[2]) > 0) {
          const n = Math.min(Number(asked[2]), content.length);
          expect([got.status, got.text]).toEqual([
            206,
            content.subarray(content.length - n).toString(),
          ]);
        }
      }),
      { numRuns: Number(process.env.PROPERTY_RUNS ?? 60) },
    );
  });

  test("every route refuses another company's ids, and lists show only the company's own", async () => {
    const rivalUploads = await api.request('GET', '/uploads', { cookie: rival });
    // The foreign ids are read with the rival's own cookie, so they are known to exist when the
    // boss is refused them.
    const [theirs] = rivalUploads.json.uploads as Array<{ id: number; machineid: string }>;
    expect((rivalUploads.json.uploads as unknown[]).length).toBe(1);
    const detail = await api.request('GET', `/uploads/${theirs.id}`, { cookie: rival });
    const [theirFile] = detail.json.files as Array<{ id: number }>;
    // Reading and changing are both covered. A new route that takes an id belongs in this table
    // too.
    const routes: Array<[string, string]> = [
      ['GET', `/uploads/${theirs.id}`],
      ['GET', `/files/${theirFile.id}`],
      ['POST', `/technicians/${ids.second}/disable`],
      ['POST', `/technicians/${ids.second}/enable`],
    ];
    for (const [method, path] of routes) {
      const answer = await api.request(method, path, { cookie: boss });
      // The status is 404 and not 403, so that the answer does not confirm that the id belongs to
      // someone else.
      expect([method, path, answer.status, answer.text]).toEqual([
        method,
        path,
        404,
        '{"error":"Not found."}',
      ]);
    }
    const people = await api.request('GET', '/technicians', { cookie: boss });
    expect((people.json.technicians as Array<{ email: string }>).map((t) => t.email)).toEqual([
      demo.email,
    ]);
    // As a filter, a foreign technician id is no error; it simply matches nothing within the
    // company.
    const filtered = await api.request('GET', `/uploads?technician=${ids.second}`, {
      cookie: boss,
    });
    expect(filtered.json.uploads).toEqual([]);
    const audit = await api.request('GET', '/audit', { cookie: boss });
    expect(
      (audit.json.entries as Array<{ supervisor: string }>).every(
        (e) => e.supervisor === BOSS.email,
      ),
    ).toBe(true);
    expect(
      (
        await backend.server.db
          .selectFrom('users')
          .select('disabled_at')
          .where('id', '=', ids.second)
          .executeTakeFirstOrThrow()
      ).disabled_at,
    ).toBeNull();
  });

  test('a disabled technician is signed out of the app at the next request and keeps the uploads; enabled again, signs in', async () => {
    // Signed in before the switch, to show that a session already open is cut off and not just new
    // sign-ins.
    const phone = await signIn(backend.apiUrl, demo.email, demo.password);
    const off = await api.request('POST', `/technicians/${ids.demo}/disable`, { cookie: boss });
    expect(off.json).toEqual({ id: ids.demo, disabled: true, changed: true });
    // The app learns of it at its next call, through the isloggedout mark.
    const next = await call(backend.apiUrl, 'list-events', {}, { user: phone });
    expect(next.body).toMatchObject({ status: false, isloggedout: true });
    const refused = await upload(
      backend.apiUrl,
      [{ filename: `M44||20240401000000||${ids.demo}||1||0`, data: 'x' }],
      phone.token,
    );
    expect(refused.status).toBe(401);
    const kept = await api.request('GET', `/uploads?technician=${ids.demo}`, { cookie: boss });
    // The two logs are those of setup, M42 and M43. The refused M44 was not stored, and disabling
    // removed nothing.
    expect((kept.json.uploads as unknown[]).length).toBe(2);
    const people = await api.request('GET', '/technicians', { cookie: boss });
    expect((people.json.technicians as Array<{ disabledAt: number | null }>)[0].disabledAt).toEqual(
      expect.any(Number),
    );
    const on = await api.request('POST', `/technicians/${ids.demo}/enable`, { cookie: boss });
    expect(on.json).toEqual({ id: ids.demo, disabled: false, changed: true });
    // The demo account gets a new session here; the token in demoSigned ended when the account was
    // disabled and does not come back.
    await signIn(backend.apiUrl, demo.email, demo.password);
  });

  test("an added technician chooses a first password through the app's reset flow", async () => {
    const email = 'new.tech@acme.example';
    const added = await api.request('POST', '/technicians', {
      cookie: boss,
      body: { email, firstname: 'Nia', lastname: 'New & Co' },
    });
    // The answer says whether the mail went out, because without it the new technician would not
    // hear of the account.
    expect([added.status, added.json.mailed]).toEqual([201, true]);
    expect(backend.mails[0]).toMatchObject({ to: email });
    expect(backend.mails[0].text).toMatch(/FORGET PASSWORD\?/);
    const again = await api.request('POST', '/technicians', {
      cookie: boss,
      body: { email, firstname: 'Nia', lastname: 'New' },
    });
    // A taken address is a conflict, 409, while a malformed address or an empty first name below
    // is a bad request, 400.
    expect(again.status).toBe(409);
    expect(
      (
        await api.request('POST', '/technicians', {
          cookie: boss,
          body: { email: 'x', firstname: '', lastname: 'L' },
        })
      ).status,
    ).toBe(400);
    const people = await api.request('GET', '/technicians', { cookie: boss });
    // The ampersand comes back as typed: names are returned as plain data, without HTML escaping.
    expect(people.json.technicians).toContainEqual(
      expect.objectContaining({ email, firstname: 'Nia', lastname: 'New & Co', disabledAt: null }),
    );

    // The reset takes three calls. The first returns a token and mails a code, the second trades
    // that code for the user id and the code used in the last step, and the third sets the
    // password with all of them.
    const asked = await call(backend.apiUrl, 'user-reset-password', { username: email });
    const code = backend.codesFor(email)[0];
    const opened = await call(backend.apiUrl, 'user-reset-code', { code, token: asked.body.token });
    // The app sends the password's SHA-256 digest and not the password, so the new one is set as a
    // digest, while the sign-in helper below takes the plain text.
    const password = sha256Hex('first password');
    const changed = await call(backend.apiUrl, 'user-reset-changePass', {
      token: asked.body.token,
      code: opened.body.code,
      myUserID: opened.body.userid,
      newpass: password,
      cnfpass: password,
    });
    expect(changed.body.status).toBe(true);
    const signed = await signIn(backend.apiUrl, email, 'first password');
    // The company was not part of the request; it comes from the supervisor who added the
    // technician.
    expect(signed.company).toBe('Acme Plastics');
    const stored = await backend.server.db
      .selectFrom('users')
      .select('company_id')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    expect(stored.company_id).toBe(ids.acme);
  });

  test("the audit log names who did what, newest first, for the company's supervisors", async () => {
    const answer = await api.request('GET', '/audit', { cookie: boss });
    const entries = answer.json.entries as Array<{
      action: string;
      subject: string;
      supervisor: string;
    }>;
    const actions = entries.map((e) => [e.action, e.subject]);
    // These three entries come from the two tests before this one, so a logged action added
    // between them would shift the list. The refused additions, 409 and 400, left no entry.
    expect(actions.slice(0, 3)).toEqual([
      ['technician-added', 'new.tech@acme.example'],
      ['technician-enabled', demo.email],
      ['technician-disabled', demo.email],
    ]);
    // Written by the download test further up, under the name the file was downloaded as.
    expect(actions).toContainEqual(['file-downloaded', 'M42_20240131154502_1-of-2.csv']);
    const rivalLog = await api.request('GET', '/audit', { cookie: rival });
    expect((rivalLog.json.entries as Array<{ action: string }>).map((e) => e.action)).toEqual(
      expect.arrayContaining(['sign-in']),
    );
    expect(
      (rivalLog.json.entries as Array<{ supervisor: string }>).every(
        (e) => e.supervisor === RIVAL.email,
      ),
    ).toBe(true);
  });

  test('any query of the uploads list is answered 200 or 400, never a failure', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(
          fc.constantFrom('machine', 'technician', 'from', 'to', 'cursor', 'limit'),
          fc.string({ maxLength: 30 }),
        ),
        async (query) => {
          // URLSearchParams escapes the generated text, so odd characters reach the backend as
          // values instead of breaking the URL.
          const search = new URLSearchParams(query).toString();
          const answer = await api.request('GET', `/uploads?${search}`, { cookie: boss });
          expect([200, 400]).toContain(answer.status);
          if (answer.status === 200) {
            const rows = answer.json.uploads as Array<{ technician: { email: string } }>;
            // Even when a strange filter is accepted, it must not widen the list beyond the
            // company.
            expect(rows.every((row) => row.technician.email !== second.email)).toBe(true);
          }
        },
      ),
      { numRuns: 60 },
    );
  });

  test('machines: the last upload, by whom, how many in 30 days, and which are quiet', async () => {
    // Reduces each machine to name, last uploader's address, 30-day count and quiet mark, in the
    // order the backend lists them.
    const shown = async (cookie: string, query: string) => {
      const answer = await api.request('GET', `/machines${query}`, { cookie });
      return (answer.json.machines as Array<Record<string, unknown>>).map((m) => [
        m.machineid,
        (m.lastBy as { email: string }).email,
        m.uploadsLast30Days,
        m.quiet,
      ]);
    };
    // M42 counts 1 although its log has two files and the rival uploaded under the same name: logs
    // are counted, and only the company's own.
    expect(await shown(boss, '?quietDays=1')).toEqual([
      ['M42', demo.email, 1, false],
      ['M43', demo.email, 1, false],
    ]);
    expect(await shown(rival, '')).toEqual([['M42', second.email, 1, false]]);
    // Two days of silence are more than one and less than three, so the same machines are quiet
    // with the first limit and not with the second. The count of 1 holds, as the uploads are still
    // within 30 days. Later tests run on the moved clock.
    backend.advanceClock(2 * 24 * 3600 * 1000);
    expect(await shown(boss, '?quietDays=1')).toEqual([
      ['M42', demo.email, 1, true],
      ['M43', demo.email, 1, true],
    ]);
    expect(await shown(boss, '?quietDays=3')).toEqual([
      ['M42', demo.email, 1, false],
      ['M43', demo.email, 1, false],
    ]);
    // Zero, a word and a number far too large are refused and not clamped.
    for (const query of ['?quietDays=0', '?quietDays=x', '?quietDays=99999']) {
      expect([
        query,
        (await api.request('GET', `/machines${query}`, { cookie: boss })).status,
      ]).toEqual([query, 400]);
    }
  });

  test('a supervisor the operator disables is signed out of the console at once, and can sign in once enabled', async () => {
    const cookie = await api.login(RIVAL);
    const out = {
      lines: [] as string[],
      info: (l: string) => out.lines.push(l),
      problem: (l: string) => out.lines.push(`! ${l}`),
    };
    expect(await runSwitchSupervisor(backend.server.db, RIVAL.email, true, out)).toBe(0);
    // The three sessions are the one from setup, the one that succeeded at the end of the back-off
    // test, and the one opened above. Another rival sign-in earlier in the run changes this
    // number.
    expect(out.lines).toEqual([`Disabled supervisor ${RIVAL.email}: 3 console session(s) ended.`]);
    // The cookie stops working because disabling deletes the supervisor's sessions in the same
    // transaction. The shared rival cookie is ended with it.
    expect((await api.request('GET', '/me', { cookie })).status).toBe(401);
    expect((await api.request('POST', '/login', { body: RIVAL })).status).toBe(401);
    expect(await runSwitchSupervisor(backend.server.db, 'nobody@x.example', true, out)).toBe(1);
    expect(await runSwitchSupervisor(backend.server.db, RIVAL.email, false, out)).toBe(0);
    // The sign-in refused while disabled may count as a failure, so the limits are cleared before
    // the one that must succeed.
    await backend.resetLimits();
    expect((await api.request('POST', '/login', { body: RIVAL })).status).toBe(200);
  });

  test('a supervisor resets their own password with a mailed code; strangers learn nothing', async () => {
    const cookie = await api.login(RIVAL);
    const mailsBefore = backend.mails.length;
    const answers = [];
    // An unknown address, a real one and text that is no address at all.
    for (const email of ['nobody@other.example', RIVAL.email, 'not an address']) {
      const answer = await api.request('POST', '/reset-request', { body: { email } });
      answers.push([answer.status, answer.json]);
    }
    // Equal answers collapse to one string in the set, so a size of 1 means that the three cannot
    // be told apart.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    // One mail for three requests: the difference shows in the mailbox of the real account and not
    // in the answer.
    expect(backend.mails.length).toBe(mailsBefore + 1);
    const [code] = backend.codesFor(RIVAL.email);
    expect(code).toMatch(/^\d{6}$/);
    const fresh = 'a brand new password';
    // The next number, wrapped and padded to six digits, differs from the code whatever it is:
    // 999999 becomes 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // The order carries the meaning. A wrong code, a short password and a stranger's address must
    // not use up the code, since the fourth request still succeeds with it. That success does use
    // it up, and the fifth request is refused.
    for (const [body, status] of [
      [{ email: RIVAL.email, code: wrong, password: fresh }, 400],
      [{ email: RIVAL.email, code, password: 'short' }, 400],
      [{ email: 'nobody@other.example', code, password: fresh }, 400],
      [{ email: RIVAL.email, code, password: fresh }, 200],
      [{ email: RIVAL.email, code, password: 'and yet another one' }, 400],
    ] as const) {
      const answer = await api.request('POST', '/reset-finish', { body });
      expect([body.password, answer.status]).toEqual([body.password, status]);
    }
    // A reset also ends sessions opened under the old password, which itself stops working in the
    // next check.
    expect((await api.request('GET', '/me', { cookie })).status).toBe(401);
    expect((await api.request('POST', '/login', { body: RIVAL })).status).toBe(401);
    const signed = await api.login({ email: RIVAL.email, password: fresh });
    const audit = await api.request('GET', '/audit', { cookie: signed });
    expect(audit.json.entries).toContainEqual(
      expect.objectContaining({ action: 'password-reset', subject: RIVAL.email }),
    );
    // Asking for a mail changes state, so it needs the console header although nobody is signed
    // in.
    expect((await api.request('POST', '/reset-request', { body: {}, bare: true })).status).toBe(
      403,
    );
    await backend.resetLimits();
  });

  test('files are marked empty or cut as they were uploaded, and the uploads list counts them', async () => {
    // Signed in afresh: an earlier test disabled the demo account, which ended its session.
    const technician = await signIn(backend.apiUrl, demo.email, demo.password);
    const log = `M77||20240401101500||${ids.demo}||5`;
    // A file with no data or just a header line is empty. The third breaks off in mid-row without
    // a line end; the fourth ends its line but has two values under three columns, so it is cut as
    // well. Windows line ends are no fault. That makes 2 empty, 2 cut and 1 with rows.
    const parts: Array<[string, string]> = [
      ['', 'empty'],
      ['time;pressure\n', 'empty'],
      ['time;pressure\n0;1.5\n1;1.', 'cut'],
      ['time;pressure;state\n0;1.5;RUN\n1;1.7\n', 'cut'],
      ['time;pressure\r\n0;1.5\r\n', 'rows'],
    ];
    const sent = await upload(
      backend.apiUrl,
      parts.map(([data], index) => ({ filename: `${log}||${index}`, data })),
      technician.token,
    );
    expect(sent.body.status).toBe(true);
    const list = await api.request('GET', '/uploads?machine=M77', { cookie: boss });
    const [row] = list.json.uploads as Array<{
      id: number;
      files: number;
      empty: number;
      cut: number;
    }>;
    expect([row.files, row.empty, row.cut]).toEqual([5, 2, 2]);
    const one = await api.request('GET', `/uploads/${row.id}`, { cookie: boss });
    // Compared in upload order, which the index in each file name sets.
    expect((one.json.files as Array<{ shape: string }>).map((file) => file.shape)).toEqual(
      parts.map(([, shape]) => shape),
    );
    // The same log sent again with whole files: the marks follow the files.
    await upload(
      backend.apiUrl,
      parts.map((_part, index) => ({ filename: `${log}||${index}`, data: 'a;b\n1;2\n' })),
      technician.token,
    );
    const again = await api.request('GET', '/uploads?machine=M77', { cookie: boss });
    // Still 5 files and not 10: a file sent again under the same name takes the place of the
    // earlier one, and its mark with it.
    expect(again.json.uploads).toMatchObject([{ files: 5, empty: 0, cut: 0 }]);
  });

  // The check reads PostgreSQL's own plan text, so it is declared for that configuration alone.
  if (configuration === 'postgres') {
    test('the lists are index scans in their own order, without a sort', async () => {
      const db = backend.server.db;
      // Two companies, logs of two files: as a fleet's table holds them.
      await sql`insert into uploads (user_id, machineid, date, idx, count, part_name, blob_key, bytes, sha256, received_at, company_id)
        select case when g % 2 = 0 then ${ids.second}::bigint else ${ids.demo}::bigint end,
               'P' || (g % 500), '2023' || lpad(g::text, 10, '0'), i, 2,
               'p' || g || '-' || i, 'plan/' || g || '-' || i, 10, 'x', 1700000000000 + g,
               case when g % 2 = 0 then ${ids.other}::bigint else ${ids.acme}::bigint end
        from generate_series(1, 25000) as g, generate_series(0, 1) as i`.execute(db);
      // Refreshes the planner's statistics after the bulk insert of 25000 logs with two files
      // each; without them it might choose its plan from outdated row counts.
      await sql`analyze uploads`.execute(db);
      // No filter, each kind of filter, and a later page. The inserted arrival times end in 1 to
      // 25000, so the cursor at 15000 falls inside the data.
      for (const filter of [
        {},
        { technician: ids.second },
        { machine: 'P1' },
        { after: { at: 1700000015000, id: 1_000_000 } },
      ]) {
        const plan = (await uploadsQuery(db, ids.other, { limit: 50, ...filter }).explain())
          .map((row) => String(row['QUERY PLAN']))
          .join('\n');
        // Read backward, the index yields the newest rows first, which is the order of the list.
        expect([filter, plan]).toEqual([
          filter,
          expect.stringMatching(/Index Scan Backward using uploads_console/),
        ]);
        // A sort would have to read all the company's rows before giving the first 50; without one
        // the scan can stop at the limit, however large the table grows.
        expect([filter, plan]).toEqual([filter, expect.not.stringMatching(/\bSort\b/)]);
      }
      // Removes just the generated rows, known by their blob key prefix, as they have no files
      // behind them.
      await db.deleteFrom('uploads').where('blob_key', 'like', 'plan/%').execute();
    });
  }
});

test('behind a trusted balancer that says HTTPS, the cookie is Secure', async () => {
  // The test connects from the loopback address, so naming it as the trusted proxy makes the
  // backend believe the forwarded headers sent below.
  const backend = await startBackend('embedded', { env: { TRUST_PROXY: '127.0.0.1' }, events: 0 });
  try {
    const now = Date.now();
    const company = (await addCompany(backend.server.db, 'Acme Plastics', now)) as { id: number };
    await addSupervisor(backend.server.db, company.id, BOSS.email, BOSS.password, now);
    const api = client(backend.url);
    // The header must work in both directions: a trusted proxy that reports http gets a cookie
    // without Secure, or the browser would not send it back over plain HTTP.
    for (const [proto, secure] of [
      ['https', true],
      ['http', false],
    ] as const) {
      const answer = await api.request('POST', '/login', {
        body: BOSS,
        headers: { 'x-forwarded-proto': proto, 'x-forwarded-for': '192.0.2.7' },
      });
      expect([proto, /; Secure$/.test(answer.headers.get('set-cookie') ?? '')]).toEqual([
        proto,
        secure,
      ]);
    }
    // The Origin of a console served over HTTPS is an https one.
    const cookie = await api.login(BOSS);
    // The backend itself is reached over HTTP, so the origin matches only if it is compared with
    // the scheme the proxy reported; otherwise each sign-out behind HTTPS would be refused with
    // 403.
    const logout = await api.request('POST', '/logout', {
      cookie,
      headers: { 'x-forwarded-proto': 'https', origin: `https://${new URL(backend.url).host}` },
    });
    expect(logout.status).toBe(200);
  } finally {
    // This backend belongs to the test alone, so it is closed here even when an expectation fails.
    await backend.close();
  }
});
