/*
 * Drives the upload endpoint over real HTTP and then compares three things: the answer, the rows
 * in the uploads table and the keys in the blob store. The main block repeats for each
 * configuration against one shared backend, whose records and blobs are emptied before each test,
 * so an empty list afterwards proves that an upload left nothing. Bodies go out either whole or
 * through sendChunked, which can also leave them unfinished. The last block starts backends of its
 * own whose store is unreachable or full.
 */
import { createHash, randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../testing/freePort';
import {
  configurations,
  startTestBackend,
  stopEngines,
  type Configuration,
  type TestBackend,
} from '../testing/harness';
import { multipart, post, signIn, upload, type Signed } from '../testing/wire';
import { sweepBlobs } from './sweeper';

// Registered at file level, so it runs after the afterAll hooks inside the describe blocks have
// closed their backends.
afterAll(stopEngines);

const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');

async function readBlob(backend: TestBackend, key: string): Promise<Buffer> {
  const stream = await backend.server.blobs.get(key);
  // A missing blob fails here with its key in the message, so a record pointing at nothing is easy
  // to tell from wrong content.
  if (!stream) throw new Error(`no blob ${key}`);
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Every blob key in the store (the folder store's partial files included). */
async function blobKeys(backend: TestBackend): Promise<string[]> {
  const keys: string[] = [];
  for await (const blob of backend.server.blobs.list('')) keys.push(blob.key);
  // Sorted as text so the list can be compared with the records in index order. That holds for the
  // few parts used here; from ten parts on, '.10.' would sort before '.2.'.
  return keys.sort();
}

const records = (backend: TestBackend) =>
  backend.server.db
    .selectFrom('uploads')
    .select(['user_id', 'machineid', 'date', 'idx', 'count', 'blob_key', 'bytes', 'sha256'])
    .orderBy('date')
    .orderBy('idx')
    .execute();

/**
 * The count and indexes in the names come from the array given: three texts yield 3||0, 3||1 and
 * 3||2. Tests that need an inconsistent log build a full one first and then drop, repeat or swap
 * parts, because the names keep the original count.
 */
const logParts = (user: Signed, date: string, texts: (string | Buffer)[], machine = 'M42') =>
  texts.map((data, index) => ({
    filename: `${machine}||${date}||${user.userid}||${texts.length}||${index}`,
    data,
  }));

/** Sends a multipart body in pieces without a Content-Length (chunked), as a stream would. */
function sendChunked(
  url: string,
  body: Buffer,
  contentType: string,
  token: string,
  options: { agent?: http.Agent; endBody?: boolean } = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  // The promise settles when the answer has ended, whether or not the body has been sent in full,
  // so an early refusal is seen as it comes. The url must end with a slash.
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${url}upload-logs`,
      {
        method: 'POST',
        agent: options.agent,
        headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          // With the body left open the request would not finish by itself, so it is torn down
          // once the answer has been read.
          if (options.endBody === false) request.destroy();
          resolve({
            status: response.statusCode ?? 0,
            json: JSON.parse(text) as Record<string, unknown>,
          });
        });
      },
    );
    request.on('error', reject);
    // Several writes without a Content-Length make Node use chunked encoding: 40 KiB goes out as
    // 16, 16 and 8 KiB.
    for (let at = 0; at < body.length; at += 16 * 1024)
      request.write(body.subarray(at, at + 16 * 1024));
    if (options.endBody !== false) request.end();
  });
}

describe.each(configurations)('on the %s configuration', (configuration: Configuration) => {
  let backend: TestBackend;
  let demo: Signed;
  let second: Signed;

  beforeAll(async () => {
    // Small limits let the tests cross them with little data. A 150 KiB file passes both, while
    // two of them come to 300 KiB and break only the request limit.
    backend = await startTestBackend(configuration, {
      config: { uploadFileLimit: 200 * 1024, uploadRequestLimit: 256 * 1024 },
    });
    demo = await signIn(backend.apiUrl, 'demo@durazerad.example', 'demo1234');
    second = await signIn(backend.apiUrl, 'tech2@durazerad.example', 'second-tech');
  });

  afterAll(() => backend.close());

  // Each test starts with no upload, in the records or in the store.
  beforeEach(async () => {
    // Both sides are cleared because the backend outlives the single test; a blob left by one test
    // would break the exact key lists of the next.
    await backend.server.db.deleteFrom('uploads').execute();
    await backend.server.blobs.delete(await blobKeys(backend));
  });

  const api = () => backend.apiUrl;

  describe('a complete log', () => {
    test('is stored part by part under keys of its own attempt, each read back byte for byte', async () => {
      // The random bytes are not valid text, so any decoding on the way to the store would change
      // their hash.
      const texts = ['a;1\n', 'b;2\n', randomBytes(150 * 1024)];
      const answer = await upload(api(), logParts(demo, '20240131154502', texts), demo.token);
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ status: true });
      const rows = await records(backend);
      expect(rows.map((row) => [row.idx, row.count, row.bytes])).toEqual([
        [0, 3, 4],
        [1, 3, 4],
        [2, 3, 150 * 1024],
      ]);
      // The attempt is the part between the first two dots of the key. Dots in a machine id are
      // escaped, so they cannot shift it. Only the first distinct value is taken; the comparison
      // below then fails if another part carries a different one.
      const [attempt] = new Set(rows.map((row) => row.blob_key.split('.')[1]));
      expect(rows.map((row) => row.blob_key)).toEqual(
        [0, 1, 2].map((i) => `uploads/${demo.userid}/M42/20240131154502.${attempt}.${i}.csv`),
      );
      for (const [i, row] of rows.entries()) {
        expect(row.sha256).toBe(sha256(texts[i]));
        expect(sha256(await readBlob(backend, row.blob_key))).toBe(sha256(texts[i]));
      }
      expect(await blobKeys(backend)).toEqual(rows.map((row) => row.blob_key));
    });

    test('sent again replaces its files; sent with fewer files drops the rest', async () => {
      const date = '20240201080000';
      await upload(api(), logParts(demo, date, ['old0', 'old1', 'old2']), demo.token);
      await upload(api(), logParts(demo, date, ['new0', 'new1', 'new2']), demo.token);
      let rows = await records(backend);
      expect(rows).toHaveLength(3);
      expect((await readBlob(backend, rows[2].blob_key)).toString()).toBe('new2');
      // The second attempt wrote under new keys, so an exact match also shows that the blobs of
      // the first are gone by the time of the answer.
      expect(await blobKeys(backend)).toEqual(rows.map((row) => row.blob_key));
      const again = await upload(api(), logParts(demo, date, ['x', 'y']), demo.token);
      expect(again.body.status).toBe(true);
      rows = await records(backend);
      // Index 2 of the three-file version must disappear, and the remaining rows must carry the
      // new count; otherwise the log would look incomplete.
      expect(rows.map((row) => [row.idx, row.count])).toEqual([
        [0, 2],
        [1, 2],
      ]);
      expect(await blobKeys(backend)).toEqual(rows.map((row) => row.blob_key));
    });

    test('parts may arrive in any order, and the body may come chunked without a length', async () => {
      // Reversed, index 2 arrives first. The index in the name has to decide a part's place, not
      // its position in the body.
      const { body, contentType } = multipart(
        logParts(demo, '20240202090000', ['zero', 'one', 'two'])
          .reverse()
          .map((part) => ({
            name: 'file[]',
            filename: part.filename,
            contentType: 'text/csv',
            data: part.data,
          })),
      );
      const answer = await sendChunked(api(), body, contentType, demo.token);
      expect(answer).toEqual({ status: 200, json: { status: true } });
      expect((await records(backend)).map((row) => row.idx)).toEqual([0, 1, 2]);
    });

    test('the same log sent twice at once is stored once', async () => {
      const date = '20240203100000';
      const answers = await Promise.all(
        [0, 1, 2].map((n) => upload(api(), logParts(demo, date, [`a${n}`, `b${n}`]), demo.token)),
      );
      expect(answers.every((answer) => answer.body.status === true)).toBe(true);
      const rows = await records(backend);
      expect(rows.map((row) => row.idx)).toEqual([0, 1]);
      // One distinct attempt means both rows come from the same upload. A mix, such as a0 beside
      // b2, would give two, even though all three senders were told of success.
      expect(new Set(rows.map((row) => row.blob_key.split('.')[1])).size).toBe(1);
    });
  });

  describe('a refused upload leaves nothing', () => {
    const date = '20240301101010';
    // Each case is a function because the table is built before beforeAll has signed anyone in;
    // demo and second are still undefined then. The last column is the HTTP status.
    test.each([
      ['no token', () => ({ parts: logParts(demo, date, ['a']), token: undefined }), 401],
      [
        'an unknown token',
        () => ({ parts: logParts(demo, date, ['a']), token: 'f'.repeat(64) }),
        401,
      ],
      [
        "user A's token with user B's log",
        () => ({ parts: logParts(second, date, ['a']), token: demo.token }),
        403,
      ],
      [
        "one part of user B's among user A's",
        () => ({
          parts: [logParts(demo, date, ['a', 'b'])[0], logParts(second, date, ['a', 'b'])[1]],
          token: demo.token,
        }),
        403,
      ],
      [
        'a log with a file missing',
        () => ({ parts: logParts(demo, date, ['a', 'b', 'c']).slice(1), token: demo.token }),
        200,
      ],
      [
        'the same index twice',
        () => {
          // Two parts arrive and the name says two, so counting parts would not notice that index
          // 1 is missing.
          const [first] = logParts(demo, date, ['a', 'b']);
          return { parts: [first, first], token: demo.token };
        },
        200,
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
        200,
      ],
      ['no file at all', () => ({ parts: [], token: demo.token }), 400],
      [
        'files under another field name',
        () => ({
          parts: logParts(demo, date, ['a']).map((p) => ({ ...p, field: 'file' })),
          token: demo.token,
        }),
        400,
      ],
      [
        'a file above the size limit',
        () => ({ parts: logParts(demo, date, ['x'.repeat(200 * 1024 + 1)]), token: demo.token }),
        413,
      ],
    ])('%s', async (_case, make, status) => {
      const { parts, token } = make();
      const answer = await upload(api(), parts, token);
      expect(answer.status).toBe(status);
      // The HTTP status alone does not tell a refusal: the incomplete, repeated and mixed logs
      // answer 200, and only this field says that nothing was accepted.
      expect(answer.body.status).toBe(false);
      expect(await records(backend)).toEqual([]);
      // Where an acceptable part came before the bad one, anything stored for it must be gone when
      // the answer arrives.
      expect(await blobKeys(backend)).toEqual([]);
    });

    test('a refusal is logged with the user id and the log date', async () => {
      // The file is one byte over the limit of 204,800.
      await upload(api(), logParts(demo, date, ['x'.repeat(200 * 1024 + 1)]), demo.token);
      const lines = backend
        .logLines()
        .split('\n')
        .filter((line) => line.includes('upload refused'))
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      // Earlier tests on the same backend also log refusals, so only the newest line belongs to
      // this upload.
      expect(lines.at(-1)).toMatchObject({
        level: 'warn',
        userId: Number(demo.userid),
        logDate: date,
        status: 413,
        reason: 'file limit',
      });
    });
  });

  describe('hostile part names', () => {
    // The flag says whether the id is stored. Path characters are escaped, so '..' becomes the
    // plain segment '%2E%2E'; a NUL or a name over 512 characters is refused instead.
    test.each([
      ['../ runs', '../../../escape', true],
      ['..\\ runs', '..\\..\\..\\escape', true],
      ['an absolute path', '/etc/passwd', true],
      ['a drive path', 'C:\\Windows\\system32', true],
      ['two dots', '..', true],
      ['one dot', '.', true],
      ['a NUL', 'M\u0000X', false],
      ['5,000 characters', 'M'.repeat(5000), false],
    ])(
      'a machine id with %s is kept inside the user’s keys (%s) or refused',
      async (_case, machineid, stored) => {
        const filename = `${machineid}||20240401120000||${demo.userid}||1||0`;
        const answer = await upload(api(), [{ filename, data: 'payload' }], demo.token);
        expect(answer.body.status).toBe(stored);
        const keys = await blobKeys(backend);
        if (!stored) {
          expect(keys).toEqual([]);
          return;
        }
        expect(keys).toHaveLength(1);
        const segments = keys[0].split('/');
        expect(segments).toHaveLength(4);
        expect(segments.slice(0, 2)).toEqual(['uploads', String(demo.userid)]);
        // Neither a dot nor a slash nor a backslash is allowed here, so the segment cannot climb
        // out of the user's folder or open another one.
        expect(segments[2]).toMatch(/^[A-Za-z0-9_%-]+$/);
        expect(segments[3]).toMatch(/^20240401120000\.[0-9a-f]{24}\.0\.csv$/);
        // Only the key is escaped; the record keeps the machine id as it was sent.
        expect((await records(backend))[0].machineid).toBe(machineid);
      },
    );

    // USER stands for the signed-in user's id, which is not known when the table is built. Using
    // the real id makes sure the refusal comes from the malformed field and not from a foreign
    // owner.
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
      const answer = await upload(api(), [{ filename, data: 'payload' }], demo.token);
      expect(answer.body.status).toBe(false);
      expect(await blobKeys(backend)).toEqual([]);
    });
  });

  describe('upload bounds', () => {
    // Builds files of the given sizes, filled with the letter 'a'. For 1001 files the names say
    // 1000 and the last index wraps to 0, so each name is still readable by itself and the limit
    // on files is what gets tested.
    const parts = (sizes: number[], owner: Signed = demo) =>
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
      'a request over the whole-request cap, %s, is refused and leaves nothing',
      async (_name, how) => {
        // Each file is within the per-file cap; together they are over the request cap.
        const { body, contentType } = parts([150 * 1024, 150 * 1024]);
        // One way the size can be refused from the header before reading; the other way it has to
        // be counted as bytes arrive. Both must end in the same status and text.
        const answer =
          how === 'declared'
            ? await post(`${api()}upload-logs`, body, {
                'content-type': contentType,
                authorization: `Bearer ${demo.token}`,
              })
            : await sendChunked(api(), body, contentType, demo.token);
        expect(answer.status).toBe(413);
        expect(answer.json).toEqual({
          status: false,
          buttonclose: 'close',
          title: 'Upload',
          msg: 'The upload is larger than the limit of 256 KiB per request.',
        });
        expect(await blobKeys(backend)).toEqual([]);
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
      // 201 KiB is over the 200 KiB file limit but under the 256 KiB request limit, so the message
      // shows which of the two was hit.
      const { body, contentType } = make();
      const answer = await sendChunked(api(), body, contentType, demo.token);
      expect(answer).toEqual({
        status,
        json: { status: false, buttonclose: 'close', title: 'Upload', msg },
      });
      expect(await blobKeys(backend)).toEqual([]);
      expect(await records(backend)).toEqual([]);
    });

    test('a part of another user is refused at once: the answer comes while the body is still open, and nothing stays', async () => {
      const mine = parts([100 * 1024, 10]);
      const theirs = parts([100 * 1024, 10], second);
      // The first file is the sender's and is stored; the second is another user's. The body never ends.
      const boundary = mine.contentType.split('boundary=')[1];
      // Searching from offset 10 skips the opening delimiter and finds the second one, so this
      // slice is the sender's complete first part.
      const first = mine.body.subarray(0, mine.body.indexOf(`--${boundary}`, 10));
      const theirBoundary = theirs.contentType.split('boundary=')[1];
      // Latin-1 maps each byte to one character and back, so the boundary can be replaced in text
      // without altering other bytes. Both halves must share the boundary announced in the content
      // type.
      const secondPart = theirs.body
        .subarray(theirs.body.indexOf(`--${theirBoundary}`, 10))
        .toString('latin1')
        .replaceAll(theirBoundary, boundary);
      const body = Buffer.concat([first, Buffer.from(secondPart, 'latin1')]);
      // The last 8 bytes are held back, which breaks the closing delimiter, and the request is not
      // ended. A server that waited for the end of the body would not answer, and the test would
      // time out.
      const answer = await sendChunked(
        api(),
        body.subarray(0, body.length - 8),
        mine.contentType,
        demo.token,
        {
          endBody: false,
        },
      );
      expect(answer).toEqual({
        status: 403,
        json: {
          status: false,
          buttonclose: 'close',
          title: 'Upload',
          msg: 'A file of this log belongs to another user.',
        },
      });
      expect(await blobKeys(backend)).toEqual([]);
    });

    test.each([
      ['more than 1000 files', () => parts(Array.from({ length: 1001 }, () => 1)), true, 413],
      ['a file of 4 MiB over the per-file cap', () => parts([4 * 1024 * 1024]), true, 413],
      ['a body of 4 MiB without a valid token', () => parts([4 * 1024 * 1024]), false, 401],
    ])(
      'after a refusal mid-body (%s), the next request on a kept-alive connection is answered at once',
      async (_name, make, signedIn, status) => {
        // With a single socket the second request must reuse the connection or wait until it is
        // given up. Unread bytes of the refused body would stand in front of it, so the server has
        // to deal with them before the next answer can come.
        const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
        try {
          const refused = make();
          const first = await sendChunked(
            api(),
            refused.body,
            refused.contentType,
            signedIn ? demo.token : 'f'.repeat(64),
            {
              agent,
            },
          );
          expect(first.status).toBe(status);
          const good = parts([10]);
          const next = sendChunked(api(), good.body, good.contentType, demo.token, { agent });
          let timer: NodeJS.Timeout | undefined;
          // The race turns a hang into a readable mismatch after five seconds. The timer is
          // cleared afterwards so that it does not keep the process waiting.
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

    test('a request cut mid-part leaves no record, and what it stored goes with the sweeper', async () => {
      const { body, contentType } = parts([100 * 1024, 100 * 1024]);
      await new Promise<void>((resolve) => {
        const request = http.request(`${api()}upload-logs`, {
          method: 'POST',
          headers: { 'content-type': contentType, authorization: `Bearer ${demo.token}` },
        });
        request.on('error', () => resolve());
        // 150 KiB covers the first file of 100 KiB and about half of the second. The pause after
        // the write gives the server time to read them before the connection is dropped; resolving
        // twice, here and on an error, has no effect.
        request.write(body.subarray(0, 150 * 1024), () => {
          setTimeout(() => {
            request.destroy();
            resolve();
          }, 200);
        });
      });
      // The server notices the cut and gives up the attempt.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await records(backend)).toEqual([]);
      // A grace of 0 with the clock set a second ahead makes even a blob written just now old
      // enough. There are no records, so the sweeper finds no key to keep.
      await sweepBlobs(backend.server.db, backend.server.blobs, 0, Date.now() + 1000);
      expect(await blobKeys(backend)).toEqual([]);
    });
  });
});

describe('when the store cannot take the upload', () => {
  test('an object store that does not answer gets 503 with the protocol JSON, and readiness shows it without failing', async () => {
    // Nothing is expected to listen on this port, so the store's connections fail while the
    // backend itself starts normally.
    const port = await freePort();
    const backend = await startTestBackend('embedded', {
      env: {
        BLOB_STORE: 's3',
        S3_ENDPOINT: `http://127.0.0.1:${port}`,
        S3_BUCKET: 'nowhere',
        S3_ACCESS_KEY_ID: 'x',
        S3_SECRET_ACCESS_KEY: 'y',
        S3_FORCE_PATH_STYLE: 'true',
      },
    });
    try {
      const user = await signIn(backend.apiUrl, 'demo@durazerad.example', 'demo1234');
      const answer = await upload(
        backend.apiUrl,
        logParts(user, '20240601000000', ['a', 'b']),
        user.token,
      );
      expect(answer.status).toBe(503);
      expect(answer.body).toMatchObject({
        status: false,
        msg: expect.stringContaining('unavailable'),
      });
      const ready = await fetch(`${backend.url}/readyz`);
      // The store's failure is reported in the body only; the status stays 200 and the backend
      // counts as ready.
      expect(ready.status).toBe(200);
      expect(await ready.json()).toMatchObject({
        status: 'ready',
        blobStore: { kind: 's3', state: expect.stringMatching(/^unavailable/) },
      });
      expect(await records(backend)).toEqual([]);
    } finally {
      await backend.close();
    }
  });

  test('a full disk gets 507 with the protocol JSON, and nothing is recorded', async () => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tiny-disk-'));
    try {
      // Mounting usually needs root rights. Where it fails, the test removes its folder, prints a
      // note and returns, which counts as a pass. The 1 MiB size is what makes the 2 MiB upload
      // below run out of space.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', folder], { stdio: 'pipe' });
    } catch (error) {
      await fs.rm(folder, { recursive: true, force: true });
      console.log(
        `the full-disk test is skipped: mounting a tmpfs failed (${String(error).split('\n')[0]})`,
      );
      return;
    }
    const backend = await startTestBackend('embedded', {
      env: { BLOB_DIR: path.join(folder, 'blobs') },
    });
    try {
      const user = await signIn(backend.apiUrl, 'demo@durazerad.example', 'demo1234');
      const answer = await upload(
        backend.apiUrl,
        logParts(user, '20240602000000', [randomBytes(2 * 1024 * 1024)]),
        user.token,
      );
      expect(answer.status).toBe(507);
      expect(answer.body).toMatchObject({ status: false, title: 'Upload' });
      expect(await records(backend)).toEqual([]);
      // Four bytes fit only if the failed attempt has given its space back, so this also checks
      // the clean-up after a full disk.
      const small = await upload(
        backend.apiUrl,
        logParts(user, '20240602000001', ['fits']),
        user.token,
      );
      expect(small.body.status).toBe(true);
    } finally {
      // The order matters: a file system in use cannot be unmounted, and a mount point cannot be
      // removed while something is mounted on it.
      await backend.close();
      execFileSync('umount', [folder]);
      await fs.rm(folder, { recursive: true, force: true });
    }
  });
});
