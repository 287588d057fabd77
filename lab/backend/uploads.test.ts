/*
 * Drives a running lab backend over HTTP and checks its log uploads from three sides: the answer,
 * the files on disk and the backend's own list of uploads. One backend with a 64 KiB file limit is
 * shared by the first groups and emptied before each test, while the later groups start backends
 * of their own in sibling folders under the same temporary folder. Tests build part names and send
 * them with a signed-in user's token, and after a refusal they mostly look for leftover files,
 * staged ones included. Group order matters, because some tests require the temporary folder to
 * hold the first data folder alone.
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { multipart, post, signIn, upload, type Signed } from '../testing/wire';
import { startBackend, type Backend } from '.';

let backend: Backend;
let tmp: string;
let dataDir: string;
let demo: Signed;
let second: Signed;

beforeAll(async () => {
  // The data folder sits inside an otherwise empty folder, so that a file
  // written beside it, or anywhere above, shows.
  tmp = mkdtempSync(path.join(os.tmpdir(), 'lab-uploads-'));
  dataDir = path.join(tmp, 'data');
  backend = await startBackend({ port: 0, dataDir, uploadFileLimit: 64 * 1024 });
  // The tokens and user ids exist only from here on, so tables evaluated while the tests are being
  // declared have to wrap their use in functions.
  demo = await signIn(backend.apiUrl, backend.demoUser.email, backend.demoUser.password);
  second = await signIn(backend.apiUrl, backend.secondUser.email, backend.secondUser.password);
});

afterAll(async () => {
  // The backend closes first because its database lies inside the folder removed next.
  await backend.close();
  rmSync(tmp, { recursive: true, force: true });
});

// Each test starts with no upload, on disk or in the lab's table of them.
beforeEach(() => {
  // Only the first backend's folder is emptied. The folder is made again at once because
  // `filesUnder` throws on a missing one, and the rows go too, since a row left without its file
  // would still be listed.
  rmSync(path.join(dataDir, 'uploads'), { recursive: true, force: true });
  mkdirSync(path.join(dataDir, 'uploads'));
  const db = new Database(path.join(dataDir, 'lab.sqlite'));
  db.prepare('DELETE FROM uploads').run();
  db.close();
});

/** Every file under a folder, as paths relative to it. */
function filesUnder(folder: string): string[] {
  // Only files count. A refused upload removes its own staging folder but leaves the empty
  // `.incoming` above it, which must not fail a check for an empty result. A staged file left
  // behind does show, because the walk goes into `.incoming` as well. The sort makes the result
  // independent of the order in which the file system lists entries.
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)))
    .sort();
}

/**
 * A function, not a constant, because `dataDir` has no value until `beforeAll` has run.
 */
const uploadsDir = () => path.join(dataDir, 'uploads');
/**
 * Names the files of one whole log: the count is the number of texts and the index is the
 * position. Two texts for M42 give names ending in `||2||0` and `||2||1`. Slicing or picking from
 * the result keeps the original count in each name, which is how the tests build incomplete and
 * mixed logs.
 */
const logParts = (user: Signed, date: string, texts: string[], machine = 'M42') =>
  texts.map((data, index) => ({
    filename: `${machine}||${date}||${user.userid}||${texts.length}||${index}`,
    data,
  }));

describe('a complete log', () => {
  test('is stored file by file under user, machine and date', async () => {
    const answer = await upload(
      backend.apiUrl,
      logParts(demo, '20240131154502', ['a;1\n', 'b;2\n', 'c;3\n']),
      demo.token,
    );
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ status: true });
    const base = `${demo.userid}/M42/20240131154502`;
    expect(filesUnder(uploadsDir())).toEqual([`${base}/0.csv`, `${base}/1.csv`, `${base}/2.csv`]);
    expect(readFileSync(path.join(uploadsDir(), base, '1.csv'), 'utf8')).toBe('b;2\n');
    expect(backend.control.uploads().map((u) => u.index)).toEqual([0, 1, 2]);
  });

  test('sent again replaces its files; sent with fewer files drops the rest', async () => {
    await upload(
      backend.apiUrl,
      logParts(demo, '20240201080000', ['old0', 'old1', 'old2']),
      demo.token,
    );
    await upload(
      backend.apiUrl,
      logParts(demo, '20240201080000', ['new0', 'new1', 'new2']),
      demo.token,
    );
    const base = path.join(uploadsDir(), String(demo.userid), 'M42', '20240201080000');
    expect(readdirSync(base).sort()).toEqual(['0.csv', '1.csv', '2.csv']);
    expect(readFileSync(path.join(base, '2.csv'), 'utf8')).toBe('new2');
    // Two files now replace three. The new 0 and 1 are renamed over the old ones, and the rows
    // with an index of 2 or more are deleted along with `2.csv`.
    const again = await upload(
      backend.apiUrl,
      logParts(demo, '20240201080000', ['x', 'y']),
      demo.token,
    );
    expect(again.body.status).toBe(true);
    expect(readdirSync(base).sort()).toEqual(['0.csv', '1.csv']);
    const entries = backend.control.uploads();
    // The count is part of the update, so the surviving rows must say 2 and not the 3 of the
    // earlier upload.
    expect(entries.map((u) => [u.index, u.count])).toEqual([
      [0, 2],
      [1, 2],
    ]);
  });

  test('parts may arrive in any order', async () => {
    // The parts arrive with indexes 2, 1, 0. Completeness compares the set of indexes with the
    // count, so arrival order plays no part.
    const parts = logParts(demo, '20240202090000', ['zero', 'one', 'two']).reverse();
    expect((await upload(backend.apiUrl, parts, demo.token)).body.status).toBe(true);
  });
});

describe('a refused upload stores nothing', () => {
  const date = '20240301101010';
  // Each case is a function because the table is built before `demo` and `second` are signed in.
  // Apart from the fault it is named for, a case keeps its names valid, so that the refusal comes
  // from the intended check.
  test.each([
    ['no token', () => ({ parts: logParts(demo, date, ['a']), token: undefined })],
    ['an unknown token', () => ({ parts: logParts(demo, date, ['a']), token: 'f'.repeat(64) })],
    [
      "user A's token with user B's log",
      () => ({ parts: logParts(second, date, ['a']), token: demo.token }),
    ],
    [
      "one part of user B's among user A's",
      () => ({
        parts: [logParts(demo, date, ['a', 'b'])[0], logParts(second, date, ['a', 'b'])[1]],
        token: demo.token,
      }),
    ],
    [
      'a log with a file missing',
      () => ({ parts: logParts(demo, date, ['a', 'b', 'c']).slice(1), token: demo.token }),
    ],
    [
      'the same index twice',
      () => {
        // Both parts say count 2 and index 0, so the number of files matches the count and only
        // the check for a repeated index can refuse them.
        const [first] = logParts(demo, date, ['a', 'b']);
        return { parts: [first, first], token: demo.token };
      },
    ],
    [
      'parts of two logs',
      () => ({
        parts: [
          logParts(demo, date, ['a', 'b'])[0],
          logParts(demo, '20240301101011', ['a', 'b'])[1],
        ],
        token: demo.token,
      }),
    ],
    ['no file at all', () => ({ parts: [], token: demo.token })],
    [
      'files under another field name',
      () => ({
        parts: logParts(demo, date, ['a']).map((p) => ({ ...p, field: 'file' })),
        token: demo.token,
      }),
    ],
    [
      'a file above the size limit',
      () => ({ parts: logParts(demo, date, ['x'.repeat(64 * 1024 + 1)]), token: demo.token }),
    ],
  ])('%s', async (_case, make) => {
    const { parts, token } = make();
    const answer = await upload(backend.apiUrl, parts, token);
    // Only the body's status is compared, because the HTTP status differs by case, for example 401
    // without a valid token and 403 for another user's log.
    expect(answer.body.status).toBe(false);
    expect(filesUnder(uploadsDir())).toEqual([]);
    expect(backend.control.uploads()).toEqual([]);
  });
});

describe('a machine whose uploads the lab refuses', () => {
  // The refusal is a setting of the shared backend. Resetting it here keeps it from reaching later
  // tests even when an assertion fails before the test's own reset.
  afterEach(() => backend.control.reset());

  test('has every upload of its logs refused as too large, until reset; others pass', async () => {
    backend.control.refuseUploadsOf('P7');
    for (const date of ['20240401080000', '20240401090000']) {
      const answer = await upload(
        backend.apiUrl,
        logParts(demo, date, ['a', 'b'], 'P7'),
        demo.token,
      );
      expect(answer.status).toBe(413);
      expect(answer.body).toEqual({
        status: false,
        buttonclose: 'close',
        title: 'Upload',
        msg: 'A file is too large.',
      });
    }
    // Same user and same date as a refused upload, so the machine id alone decides. The file list
    // after it also shows that the two refused logs left nothing.
    const other = await upload(
      backend.apiUrl,
      logParts(demo, '20240401080000', ['a'], 'M42'),
      demo.token,
    );
    expect(other.body).toEqual({ status: true });
    expect(filesUnder(uploadsDir())).toEqual([`${demo.userid}/M42/20240401080000/0.csv`]);
    backend.control.reset();
    const after = await upload(
      backend.apiUrl,
      logParts(demo, '20240401080000', ['a'], 'P7'),
      demo.token,
    );
    expect(after.body).toEqual({ status: true });
  });
});

describe('hostile part names', () => {
  test.each([
    ['../ runs', '../../../escape', true],
    ['..\\ runs', '..\\..\\..\\escape', true],
    ['an absolute path', '/etc/passwd', true],
    ['a drive path', 'C:\\Windows\\system32', true],
    ['two dots', '..', true],
    ['one dot', '.', true],
    ['a NUL', 'M\u0000X', true],
    ['5,000 characters', 'M'.repeat(5000), false],
  ])(
    'a machine id with %s is stored inside the user folder (%s) or refused',
    async (_case, machineid, stored) => {
      const filename = `${machineid}||20240401120000||${demo.userid}||1||0`;
      const answer = await upload(backend.apiUrl, [{ filename, data: 'payload' }], demo.token);
      const files = filesUnder(uploadsDir());
      // The long id fails because the whole part name may have at most 512 characters. The others
      // are stored with each byte outside letters, digits, `_` and `-` written as `%XX`: `..`
      // becomes the folder `%2E%2E`.
      expect(answer.body.status).toBe(stored);
      if (stored) {
        expect(files).toHaveLength(1);
        const [stored] = files;
        // Four pieces are expected: user id, encoded machine id, date and file. More would mean
        // that a separator in the id had split it into folders.
        const parts = stored.split(path.sep);
        expect(parts).toHaveLength(4);
        expect(parts[0]).toBe(String(demo.userid));
        expect(parts[1]).not.toMatch(/^\.+$/);
        expect(parts[1]).not.toMatch(/[/\\\u0000]/);
        expect(parts.slice(2)).toEqual(['20240401120000', '0.csv']);
        // The list gives the machine id as it was sent; the encoding applies to the path alone.
        expect(backend.control.uploads()[0].machineid).toBe(machineid);
      } else {
        expect(files).toEqual([]);
      }
      // Nothing lands beside the data folder or elsewhere inside it.
      expect(readdirSync(tmp)).toEqual(['data']);
      // SQLite may keep companion files beside the database whose names start with the database's
      // own, so the filter goes by prefix.
      expect(readdirSync(dataDir).filter((name) => !name.startsWith('lab.sqlite'))).toEqual([
        'uploads',
      ]);
    },
  );

  // `USER` stands for the signed-in user's id, which is unknown when the table is built. With a
  // count of 1 the only valid index is 0, so index 1 is already refused.
  test.each([
    ['a date with separators', `M42||../../../x||USER||1||0`],
    ['a user id with separators', `M42||20240401120000||../1||1||0`],
    ['an index with separators', `M42||20240401120000||USER||1||../0`],
    ['an index beyond the count', `M42||20240401120000||USER||1||1`],
    ['too few fields', `M42||20240401120000||USER||1`],
    ['too many fields', `M42||20240401120000||USER||1||0||extra`],
    ['5,000 characters', `M42||20240401120000||USER||1||0${'0'.repeat(4970)}`],
    ['a NUL in the date', `M42||2024040112\u00000000||USER||1||0`],
  ])('%s is refused', async (_case, template) => {
    const filename = template.replace('USER', String(demo.userid));
    const answer = await upload(backend.apiUrl, [{ filename, data: 'payload' }], demo.token);
    expect(answer.body.status).toBe(false);
    expect(filesUnder(uploadsDir())).toEqual([]);
    expect(readdirSync(tmp)).toEqual(['data']);
  });
});

describe('upload bounds', () => {
  let bounded: Backend;
  let boundedDir: string;
  let user: Signed;

  beforeAll(async () => {
    // This folder and the later `pruned` one lie in `tmp`, where the tests above expect `data`
    // alone. Those groups therefore have to run before this one.
    boundedDir = path.join(tmp, 'bounded');
    // A leftover of a backend stopped mid-upload.
    mkdirSync(path.join(boundedDir, 'uploads', '.incoming', 'deadbeef'), { recursive: true });
    writeFileSync(path.join(boundedDir, 'uploads', '.incoming', 'deadbeef', '0'), 'partial');
    // The staged leftover has to exist before this call, since it is cleared at start. The two
    // limits are set apart so that two files of 150 KiB each pass the file cap of 200 KiB but
    // together exceed the request cap of 256 KiB.
    bounded = await startBackend({
      port: 0,
      dataDir: boundedDir,
      uploadFileLimit: 200 * 1024,
      uploadRequestLimit: 256 * 1024,
    });
    user = await signIn(bounded.apiUrl, bounded.demoUser.email, bounded.demoUser.password);
  });

  afterAll(() => bounded.close());

  const boundedUploads = () => path.join(boundedDir, 'uploads');

  test('staged leftovers of an earlier run are removed at start', () => {
    expect(filesUnder(boundedUploads())).toEqual([]);
  });

  /** Sends a multipart body in pieces without a Content-Length (chunked), as a stream would. */
  function sendChunked(
    body: Buffer,
    contentType: string,
    options: { agent?: http.Agent; endBody?: boolean; token?: string } = {},
  ): Promise<{ status: number; json: Record<string, unknown> }> {
    return new Promise((resolve, reject) => {
      // Writing without a Content-Length makes Node send the body chunked. The backend's early
      // check then sees a length of 0 and passes, which leaves the refusal to the limits applied
      // while reading.
      const request = http.request(
        `${bounded.apiUrl}upload-logs`,
        {
          method: 'POST',
          agent: options.agent,
          headers: {
            'content-type': contentType,
            authorization: `Bearer ${options.token ?? user.token}`,
          },
        },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => {
            // A body left open on purpose would hold its connection, so the request is destroyed
            // once the answer has been read.
            if (options.endBody === false) request.destroy();
            const json = JSON.parse(text) as Record<string, unknown>;
            resolve({ status: response.statusCode ?? 0, json });
          });
        },
      );
      // Covers a connection that fails before the answer; after the promise has resolved, a late
      // error changes nothing.
      request.on('error', reject);
      for (let at = 0; at < body.length; at += 16 * 1024) {
        request.write(body.subarray(at, at + 16 * 1024));
      }
      if (options.endBody !== false) request.end();
    });
  }

  // With 1001 sizes the count stays at 1000, because a count of 1001 would be refused from the
  // first name and the limit on the number of files would never be reached.
  const parts = (sizes: number[], owner: Signed = user) =>
    multipart(
      sizes.map((size, index) => ({
        name: 'file[]',
        // A name holds at most 1000 files: beyond, the indexes repeat.
        filename: `M42||20240501120000||${owner.userid}||${Math.min(1000, sizes.length)}||${index % 1000}`,
        contentType: 'text/csv',
        data: Buffer.alloc(size, 0x61),
      })),
    );

  test.each([
    ['declared in its Content-Length', 'declared'],
    ['found while streaming', 'streamed'],
  ])(
    'a request over the whole-request cap, %s, is refused and leaves nothing staged',
    async (_name, how) => {
      // Each file is within the per-file cap; together they are over the request cap.
      const { body, contentType } = parts([150 * 1024, 150 * 1024]);
      // The declared length is refused before anything is staged. The streamed body gets its first
      // file staged and fails during the second, when the bytes received pass 256 KiB, so there
      // the clean-up is tested too.
      const answer =
        how === 'declared'
          ? await post(`${bounded.apiUrl}upload-logs`, body, {
              'content-type': contentType,
              authorization: `Bearer ${user.token}`,
            })
          : await sendChunked(body, contentType);
      expect(answer.status).toBe(413);
      expect(answer.json).toEqual({
        status: false,
        buttonclose: 'close',
        title: 'Upload',
        msg: 'The upload is larger than the limit of 256 KiB per request.',
      });
      expect(filesUnder(boundedUploads())).toEqual([]);
    },
  );

  test.each([
    [
      'a file over the per-file cap',
      () => parts([201 * 1024]),
      413,
      'A file is larger than the limit of 200 KiB per file.',
    ],
    [
      'more than 1000 files',
      () => parts(Array.from({ length: 1001 }, () => 1)),
      413,
      'The upload holds more than 1000 files.',
    ],
  ])('%s is refused with the limit in its text', async (_name, make, status, msg) => {
    // Both bodies must stay below the 256 KiB request cap, part headers included, or that cap's
    // message could come instead.
    const { body, contentType } = make();
    const answer = await sendChunked(body, contentType);
    expect(answer).toEqual({
      status,
      json: { status: false, buttonclose: 'close', title: 'Upload', msg },
    });
    expect(filesUnder(boundedUploads())).toEqual([]);
  });

  test('a part of another user is refused at once: the answer comes while the body is still open, with nothing staged', async () => {
    const other = await signIn(
      bounded.apiUrl,
      bounded.secondUser.email,
      bounded.secondUser.password,
    );
    // Both bodies use the same machine, date and count, so the second part differs from a valid
    // one only in its user id.
    const mine = parts([100 * 1024, 10]);
    const theirs = parts([100 * 1024, 10], other);
    // The first file is the sender's and is staged; the second is another user's. The body never ends.
    const boundary = mine.contentType.split('boundary=')[1];
    // The search starts at byte 10 to step over the boundary that opens the body and find the one
    // before the second file.
    const first = mine.body.subarray(0, mine.body.indexOf(`--${boundary}`, 10));
    const theirBoundary = theirs.contentType.split('boundary=')[1];
    // Latin-1 maps each byte to one character and back, so swapping the boundary leaves the other
    // bytes intact. The swap is needed because the parser splits only at the boundary named in the
    // content type.
    const secondPart = theirs.body
      .subarray(theirs.body.indexOf(`--${theirBoundary}`, 10))
      .toString('latin1')
      .replaceAll(theirBoundary, boundary);
    const body = Buffer.concat([first, Buffer.from(secondPart, 'latin1')]);
    // Cutting 8 bytes leaves the closing boundary incomplete, and the request is not ended either.
    // The backend thus sees no end of the body and answers once its two seconds of discarding are
    // over.
    const answer = await sendChunked(body.subarray(0, body.length - 8), mine.contentType, {
      endBody: false,
    });
    expect(answer).toEqual({
      status: 403,
      json: {
        status: false,
        buttonclose: 'close',
        title: 'Upload',
        msg: 'A file of this log belongs to another user.',
      },
    });
    expect(filesUnder(boundedUploads())).toEqual([]);
  });

  test.each([
    ['more than 1000 files', () => parts(Array.from({ length: 1001 }, () => 1)), true, 413],
    ['a file of 4 MiB over the per-file cap', () => parts([4 * 1024 * 1024]), true, 413],
    ['a body of 4 MiB without a valid token', () => parts([4 * 1024 * 1024]), false, 401],
  ])(
    'after a refusal mid-body (%s), the next request on a kept-alive connection is answered at once',
    async (_name, make, signedIn, status) => {
      // With a single socket, the second request must either reuse the first one's connection or
      // wait for it to close. Unread bytes of the refused body left on it would hold that request
      // up.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      try {
        const refused = make();
        const first = await sendChunked(refused.body, refused.contentType, {
          agent,
          token: signedIn ? user.token : 'f'.repeat(64),
        });
        expect(first.status).toBe(status);
        // This upload is accepted and stays in the bounded folder, which `beforeEach` does not
        // empty. Tests expecting that folder to be empty therefore come earlier; the repeats here
        // overwrite the same file.
        const good = parts([10]);
        const next = sendChunked(good.body, good.contentType, { agent });
        let timer: NodeJS.Timeout | undefined;
        // The race turns a hanging request into a readable mismatch instead of a test timeout.
        const outcome = await Promise.race([
          next.then((answer) => answer.json),
          new Promise((resolve) => {
            timer = setTimeout(() => resolve('no answer within 5 s'), 5000);
          }),
        ]);
        clearTimeout(timer);
        expect(outcome).toEqual({ status: true });
      } finally {
        agent.destroy();
      }
    },
  );
});

describe('the uploads folder stays bounded', () => {
  test('at start, logs older than 7 days go, then the oldest beyond the size cap', async () => {
    const dir = path.join(tmp, 'pruned');
    const DAY = 24 * 3600 * 1000;
    const first = await startBackend({ port: 0, dataDir: dir });
    const me = await signIn(first.apiUrl, first.demoUser.email, first.demoUser.password);
    // Moves the backend's clock back for one upload, so that its time of receipt is `ageDays` old,
    // then forward again by the same amount. Pruning goes by that time; the date in the part name
    // has no influence.
    const send = async (date: string, ageDays: number, bytes: number) => {
      first.control.advanceClock(-ageDays * DAY);
      const answer = await upload(first.apiUrl, logParts(me, date, ['x'.repeat(bytes)]), me.token);
      first.control.advanceClock(ageDays * DAY);
      expect(answer.body).toEqual({ status: true });
    };
    // Oldest first: 8 days, 6 days, 2 days, today.
    await send('20240601000000', 8, 100);
    await send('20240602000000', 6, 300);
    await send('20240603000000', 2, 300);
    await send('20240604000000', 0, 300);
    // Pruning happens at start, so the first backend must be closed and a second one opened on the
    // same folder.
    await first.close();

    // Pruning adds up from the newest: 300, then 600, and the third log would make 900, over 700,
    // so it goes. The 100 bytes of the oldest would still fit at exactly 700, so its age of 8 days
    // is what removes it.
    const second = await startBackend({ port: 0, dataDir: dir, uploadsMaxBytes: 700 });
    try {
      expect(second.control.uploads().map((u) => u.date)).toEqual([
        '20240604000000',
        '20240603000000',
      ]);
      const base = `${me.userid}/M42`;
      // The order is the reverse of the list above: `filesUnder` sorts by path, while the backend
      // lists the latest received first.
      expect(filesUnder(path.join(dir, 'uploads'))).toEqual([
        `${base}/20240603000000/0.csv`,
        `${base}/20240604000000/0.csv`,
      ]);
    } finally {
      await second.close();
    }
  });
});
