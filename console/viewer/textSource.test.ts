/*
 * Checks that a file fetched over HTTP reads as the right text, byte count and outcome, both
 * streamed in chunks and by byte range. The first tests feed hand-cut bodies through a fake
 * fetcher, so that the cuts fall exactly where wanted. The next group uses a small loopback server
 * whose paths each misbehave in one way: errors, dropped connections, ignored or wrong ranges. The
 * last group uploads a file to a real test backend and reads it through the console's download
 * route with a supervisor's session cookie.
 */
import fc from 'fast-check';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { addCompany, addSupervisor, assignCompany } from '../../backend/console/companies';
import {
  demo,
  startTestBackend,
  stopEngines,
  type TestBackend,
} from '../../backend/testing/harness';
import { signIn, upload } from '../../backend/testing/wire';
import { fetchedText } from './textSource';

// The limit covers hooks as well as tests, so it also bounds the beforeAll that starts the backend
// and uploads a file.
jest.setTimeout(60_000);
afterAll(stopEngines);

// Read a source to its end, keeping the chunks it handed over.
async function readAll(source: ReturnType<typeof fetchedText>, stopAfter = Infinity) {
  const chunks: string[] = [];
  const outcome = await source.readChunks((text) => {
    chunks.push(text);
    // Returning false is what tells readChunks to stop. With stopAfter 3 the callback answers
    // true, true, false; with Infinity it never answers false and the source is read to its end.
    return chunks.length < stopAfter;
  });
  return { outcome, text: chunks.join(''), chunks };
}

// A Response whose body arrives in these byte pieces, as a network hands them over.
const pieces = (parts: Uint8Array[]) => () =>
  Promise.resolve(
    new Response(
      new ReadableStream<Uint8Array>({
        // Each part is enqueued on its own, so one read of the body returns one part and the cuts
        // reach the decoder as given.
        start(controller) {
          for (const part of parts) controller.enqueue(part);
          controller.close();
        },
      }),
    ),
  );

test('a character split between two pieces of the body comes out whole', async () => {
  // "ü" is c3 bc, "€" e2 82 ac: each cut through the middle.
  const bytes = Buffer.from('Zeit;Temp\n1;ü€\n', 'utf8');
  // "ü" starts at byte 12, after ten bytes of heading and "1;", so its second byte is at 13. The
  // pieces are then bytes 0 to 13, 13 to 15 (the end of "ü" and the start of "€") and 15 to 18.
  const at = bytes.indexOf(0xbc);
  const read = await readAll(
    fetchedText(
      '/f',
      pieces([bytes.subarray(0, at), bytes.subarray(at, at + 2), bytes.subarray(at + 2)]),
    ),
  );
  expect(read).toMatchObject({ outcome: { ok: true, value: 18 }, text: 'Zeit;Temp\n1;ü€\n' });
});

test('a byte order mark is kept, as the file reads count it among the bytes', async () => {
  const bytes = Buffer.from('\uFEFFa;b\n', 'utf8');
  // The mark itself is cut after two of its three bytes; with the four of "a;b\n" the count is 7.
  const read = await readAll(fetchedText('/f', pieces([bytes.subarray(0, 2), bytes.subarray(2)])));
  expect(read).toMatchObject({ outcome: { ok: true, value: 7 }, text: '\uFEFFa;b\n' });
});

test('any text cut into any pieces reads back as the same text and byte count', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.string({ unit: 'binary', maxLength: 300 }),
      fc.array(fc.nat(), { maxLength: 8 }),
      async (text, cuts) => {
        // The binary unit draws whole code points without lone surrogates, which UTF-8 could not
        // carry, so encoding and decoding must return the same text.
        const bytes = Buffer.from(text, 'utf8');
        // The remainder keeps a cut between 0 and the length, both included, and the set drops
        // repeats. For 10 bytes, cuts 14, 7 and 25 become 3, 7 and 3, so the parts are 0 to 3, 3
        // to 7 and 7 to 10. A cut at 0 or at the end gives an empty part, which must do no harm.
        const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
        const parts = [0, ...points].map((from, i) =>
          bytes.subarray(from, [...points, bytes.length][i]),
        );
        const read = await readAll(fetchedText('/f', pieces(parts)));
        expect(read.outcome).toEqual({ ok: true, value: bytes.length });
        expect(read.text).toBe(text);
      },
    ),
  );
});

const ranged = Buffer.from('time;ü\n1;€\n', 'utf8');

describe('against a server on loopback', () => {
  let server: Server;
  let base: string;
  let closedEarly: Promise<boolean>;
  beforeAll(async () => {
    // The promise's executor runs at once and replaces this placeholder, so the request handler
    // below can settle closedEarly later.
    let closed: (early: boolean) => void = () => undefined;
    closedEarly = new Promise((resolve) => (closed = resolve));
    server = createServer((request, response) => {
      if (request.url === '/missing') response.writeHead(404).end('{"error":"Not found."}');
      else if (request.url === '/signed-out') response.writeHead(401).end();
      else if (request.url === '/cut') {
        // Promises more than it sends, then drops the connection.
        response.writeHead(200, { 'content-length': '1000' });
        response.write('a;b\n1;2\n');
        // The short wait lets the headers and first bytes go out, so that the failure can come
        // while the body is being read and not only from the fetch itself.
        setTimeout(() => response.socket?.destroy(), 20);
      } else if (request.url === '/ignores-ranges') {
        // The whole file whatever the Range, three bytes at a time.
        response.writeHead(200);
        // Writes start at 0, 3, 6, 9 and 12, so both "ü" (5 and 6) and "€" (10 to 12) straddle two
        // of them.
        for (let at = 0; at < ranged.length; at += 3) response.write(ranged.subarray(at, at + 3));
        response.end();
      } else if (request.url === '/another-range') {
        // The answer starts at byte 0 while the test asks from 5. Accepting it would show the
        // wrong bytes as the row asked for, so the reader has to compare the start.
        response.writeHead(206, { 'content-range': `bytes 0-3/${ranged.length}` });
        response.end(ranged.subarray(0, 4));
      } else if (request.url === '/past-the-end') {
        response.writeHead(416, { 'content-range': `bytes */${ranged.length}` }).end();
      } else if (request.url === '/endless') {
        response.writeHead(200);
        const line = 'x;y\n'.repeat(16_384);
        // Each tick writes 65,536 bytes and nothing ever calls end, so this response closes only
        // when the connection goes. The close handler must clear the timer, or it would keep
        // writing and hold the process open.
        const tick = setInterval(() => response.write(line), 5);
        response.on('close', () => {
          clearInterval(tick);
          closed(!response.writableEnded);
        });
      }
    });
    // Port 0 lets the system pick a free port, which address() can tell only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  test.each([
    ['/missing', { ok: false, error: 'missing' }],
    ['/signed-out', { ok: false, error: 'failed' }],
    ['/cut', { ok: false, error: 'failed' }],
  ])('%s settles with %j', async (route, outcome) => {
    expect((await readAll(fetchedText(base + route))).outcome).toEqual(outcome);
  });

  // 'time;ü\n1;€\n': ü is 2 bytes (5 and 6), € 3 (10 to 12), 14 bytes in all.
  test.each([
    ['/ignores-ranges', 8, 14, { ok: true, value: '1;€\n' }],
    ['/ignores-ranges', 5, 7, { ok: true, value: 'ü' }],
    ['/ignores-ranges', 5, 6, { ok: true, value: '\uFFFD' }],
    ['/ignores-ranges', 10, 100, { ok: true, value: '€\n' }],
    ['/ignores-ranges', 4, 4, { ok: true, value: '' }],
    ['/another-range', 5, 7, { ok: false, error: 'failed' }],
    ['/past-the-end', 20, 30, { ok: true, value: '' }],
    ['/missing', 0, 4, { ok: false, error: 'missing' }],
    ['/signed-out', 0, 4, { ok: false, error: 'failed' }],
  ])('bytes from %s [%i, %i) read as %j', async (route, start, end, outcome) => {
    // For [5, 7) on the whole file sent in threes, the first piece is skipped entirely, two bytes
    // of the second are skipped and one kept, and the third gives the last. [5, 6) holds half of
    // "ü", hence U+FFFD, and [4, 4) returns before any request.
    expect(await fetchedText(base + route).readRange!(start, end)).toEqual(outcome);
  });

  test('no server at the address fails the read', async () => {
    const port = (server.address() as AddressInfo).port;
    // A second server is opened and closed just to learn a port on which nothing listens any more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const free = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(free).not.toBe(port);
    expect((await readAll(fetchedText(`http://127.0.0.1:${free}/f`))).outcome).toEqual({
      ok: false,
      error: 'failed',
    });
    expect(await fetchedText(`http://127.0.0.1:${free}/f`).readRange!(0, 4)).toEqual({
      ok: false,
      error: 'failed',
    });
  });

  test('a reader that stops ends the download: the server sees the connection go', async () => {
    const read = await readAll(fetchedText(`${base}/endless`), 3);
    expect(read.chunks).toHaveLength(3);
    expect(read.outcome.ok).toBe(true);
    // Stopping early counts as a success for the reader, so only the server can show that the
    // download really ended. Without the cancel this promise would stay pending until the test
    // times out.
    expect(await closedEarly).toBe(true);
  });
});

// The characters of a file with a byte order mark and characters of one to
// four bytes, as the console's download route serves it.
const characters = [
  ...'\uFEFFZeit;Temp;Status\n',
  ...Array.from({ length: 40 }, (_, row) => [
    ...`${row};${20 + row / 10};Grün €${row} 😀\n`,
  ]).flat(),
];
/**
 * Spreading a string splits it by code point, so the emoji is one entry of width 4. The mark is 3
 * bytes wide and "Z" 1, so offsetOf(1) is 3, offsetOf(2) is 4, and offsetOf(characters.length) is
 * the file's size.
 */
const widths = characters.map((c) => Buffer.byteLength(c, 'utf8'));
const offsetOf = (index: number) => widths.slice(0, index).reduce((sum, width) => sum + width, 0);

describe("against the console's download route", () => {
  let backend: TestBackend;
  let url: string;
  let signedIn: typeof fetch;
  beforeAll(async () => {
    backend = await startTestBackend('embedded', { events: 0 });
    const db = backend.server.db;
    const company = (await addCompany(db, 'Acme Plastics', Date.now())) as { id: number };
    await assignCompany(db, company.id, { all: true });
    await addSupervisor(db, company.id, 'boss@acme.example', 'a console password', Date.now());
    const technician = await signIn(backend.apiUrl, demo.email, demo.password);
    // The name carries the technician's userid, so the sign-in has to come before the upload.
    const filename = `M42||20240131154502||${technician.userid}||1||0`;
    await upload(backend.apiUrl, [{ filename, data: characters.join('') }], technician.token);
    const api = `${backend.url}/console/api`;
    const login = await fetch(`${api}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-console-request': '1' },
      body: JSON.stringify({ email: 'boss@acme.example', password: 'a console password' }),
    });
    // Only the name=value pair before the first semicolon is kept, since a Cookie header takes
    // none of the attributes of Set-Cookie.
    const cookie = /^(console_session=[0-9a-f]+);/.exec(login.headers.get('set-cookie') ?? '')![1];
    // Node's fetch keeps no cookies, so this wrapper plays the browser's part. It spreads the
    // caller's headers first, which keeps the range header that readRange sends.
    signedIn = (input, init) =>
      fetch(input, { ...init, headers: { ...(init?.headers as object), cookie } });
    const uploads = (await (await signedIn(`${api}/uploads`)).json()) as {
      uploads: Array<{ id: number }>;
    };
    const detail = (await (await signedIn(`${api}/uploads/${uploads.uploads[0].id}`)).json()) as {
      files: Array<{ id: number }>;
    };
    url = `${api}/files/${detail.files[0].id}`;
  });
  // The backend is undefined if its start failed, and closing must not then hide that error.
  afterAll(() => backend?.close());

  test('the chunks read the whole file, its byte order mark too', async () => {
    const read = await readAll(fetchedText(url, signedIn));
    expect(read.outcome).toEqual({ ok: true, value: offsetOf(characters.length) });
    expect(read.text).toBe(characters.join(''));
  });

  test('any range from a character on reads those characters, one cut at the end as U+FFFD', async () => {
    const source = fetchedText(url, signedIn);
    await fc.assert(
      fc.asyncProperty(
        fc.nat({ max: characters.length }),
        fc.nat({ max: characters.length }),
        fc.nat({ max: 3 }),
        async (a, b, into) => {
          const [from, to] = a <= b ? [a, b] : [b, a];
          // A few bytes into the character at `to`, when it has that many.
          const cut = to < characters.length ? into % widths[to] : 0;
          const read = await source.readRange!(offsetOf(from), offsetOf(to) + cut);
          // However many leading bytes of the cut character were read, one to three, they decode
          // to a single U+FFFD.
          const text = characters.slice(from, to).join('') + (cut > 0 ? '\uFFFD' : '');
          expect(read).toEqual({ ok: true, value: text });
        },
      ),
      { numRuns: Number(process.env.PROPERTY_RUNS ?? 60) },
    );
  });

  test('a range past the end stops at it, and one after it reads nothing', async () => {
    const size = offsetOf(characters.length);
    const source = fetchedText(url, signedIn);
    // The last character is a one-byte line feed, so a range from size - 1 holds just that.
    expect(await source.readRange!(size - 1, size + 100)).toEqual({ ok: true, value: '\n' });
    expect(await source.readRange!(size, size + 100)).toEqual({ ok: true, value: '' });
  });
});
