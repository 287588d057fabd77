// The browser download: fetch streamed into the file store, with a time-out
// that counts only the time in which nothing arrives.
import { installOpfsStub, type OpfsStub } from '@/platform/testing/opfsStub';
import { slowBody } from '@/platform/testing/slowBody';

const { downloadToFile } = jest.requireActual<typeof import('./download.web')>('./download.web');

const request = {
  url: 'http://127.0.0.1:9001/DataLogs/Log.csv',
  path: 'opfs:/DURAZERAD/scan/17/M42_20240131154502_1.csv',
  headers: { referer: 'http://127.0.0.1/Portal/Portal.mwsl?PriNav=FileBrowser&Path=/DataLogs/' },
  timeoutMs: 2000,
  overwrite: true,
};
/**
 * The parts of request.path after opfs:/, in the form the stub's text() takes them.
 */
const storedNames = ['DURAZERAD', 'scan', '17', 'M42_20240131154502_1.csv'];

// fetch that answers after `answerAfterMs` (or never) and honours the abort.
function serve(
  body: () => ReadableStream<Uint8Array>,
  status = 200,
  answerAfterMs = 10,
  headers: Record<string, string> = {},
) {
  const fetchMock = jest.fn(
    (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        // Rejects as fetch does when aborted before the answer. Once the response has resolved the
        // promise this has no effect, and copyBody's own abort listener ends the waiting read.
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        // A timer cannot wait for Infinity: a delay beyond its range fires almost at once, so the
        // silent machine gets no timer.
        if (answerAfterMs < Infinity) {
          setTimeout(() => resolve(new Response(body(), { status, headers })), answerAfterMs);
        }
      }),
  );
  globalThis.fetch = fetchMock;
  return fetchMock;
}

// Node's fetch builds its bodies from node:stream/web; the test realm's own
// stream globals are other classes, which the pipe would refuse.
const webStreams = require('node:stream/web') as typeof import('node:stream/web');
Object.assign(globalThis, {
  ReadableStream: webStreams.ReadableStream,
  WritableStream: webStreams.WritableStream,
  TransformStream: webStreams.TransformStream,
});

let opfs: OpfsStub;
const realFetch = globalThis.fetch;

beforeEach(() => {
  // Node's streams move their chunks on these queues; they stay real so that a body can flow
  // between two steps of the fake clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  opfs = installOpfsStub();
});
afterEach(() => {
  jest.useRealTimers();
  globalThis.fetch = realFetch;
});

// The two kinds take the two ways through copyBody: a byte stream gives a BYOB reader that reuses
// one buffer, and a plain stream refuses it and is read chunk by chunk.
test.each([
  ['a byte stream', false],
  ['a plain stream', true],
])(
  'a file that keeps arriving as %s is never cut off, however long it takes',
  async (_kind, plain) => {
    const fetchMock = serve(() => slowBody(5, 1500, { plain }));
    const answer = downloadToFile(request);
    await jest.advanceTimersByTimeAsync(5 * 1500 + 100);
    await expect(answer).resolves.toEqual({ ok: true, value: { status: 200 } });
    expect(opfs.text(...storedNames)).toBe('row 1\nrow 2\nrow 3\nrow 4\nrow 5\n');
    // The browser sets the referer itself; the page's one is left out.
    expect(fetchMock.mock.calls[0][1]?.headers).toEqual({});
  },
);

// One row is cut while the body is read, the other while fetch still waits for its answer.
test.each([
  ['stops sending halfway', () => serve(() => slowBody(5, 100, { stallAfter: 2 }))],
  ['never answers', () => serve(() => slowBody(1, 0), 200, Infinity)],
])('a machine that %s fails the download after 2000 ms of silence', async (_case, start) => {
  start();
  let settled: unknown;
  void downloadToFile(request).then((answer) => (settled = answer));
  await jest.advanceTimersByTimeAsync(1900);
  expect(settled).toBeUndefined();
  // Reaches 2300 ms. The silent machine is cut at 2000 ms; the stalled one sent its last row about
  // 200 ms in, so its cut comes near 2200 ms.
  await jest.advanceTimersByTimeAsync(400);
  expect(settled).toEqual({ ok: false, error: { cause: expect.anything() } });
  // Rows that arrived before the stall went to the writable's swap file, which the abort discards.
  // The fallback covers a file that was never created.
  expect(opfs.text(...storedNames) ?? '').toBe('');
});

test('an error status is an answer whose body is stored', async () => {
  serve(() => slowBody(1, 0), 500);
  const answer = downloadToFile(request);
  await jest.advanceTimersByTimeAsync(50);
  await expect(answer).resolves.toEqual({ ok: true, value: { status: 500 } });
  expect(opfs.text(...storedNames)).toBe('row 1\n');
});

// The last row guards against loose parsing: parseInt would read 30 from it, but sentLength
// accepts digits only and gives null.
test.each([
  ['a length', { 'content-length': '30' }, 30],
  ['no length', {}, null],
  ['a length that is no byte count', { 'content-length': '30 bytes' }, null],
])('progress reports the bytes written with %s', async (_case, headers, total) => {
  serve(() => slowBody(5, 100), 200, 10, headers);
  const seen: Array<[number, number | null]> = [];
  const answer = downloadToFile({ ...request, onProgress: (...report) => seen.push(report) });
  await jest.advanceTimersByTimeAsync(600);
  await expect(answer).resolves.toEqual({ ok: true, value: { status: 200 } });
  // One report per 250 ms at most, and the last one when the body is complete.
  expect(seen).toEqual([
    [6, total],
    [24, total],
    [30, total],
  ]);
});

test('a full storage quota fails the download as lack of space', async () => {
  // Takes the place of the stub from beforeEach. Eight bytes hold the first 6-byte row but not the
  // second, so the quota error comes partway through the body.
  opfs = installOpfsStub({ freeBytes: 8 });
  serve(() => slowBody(5, 10));
  const answer = downloadToFile(request);
  await jest.advanceTimersByTimeAsync(100);
  await expect(answer).resolves.toEqual({
    ok: false,
    error: { cause: expect.objectContaining({ name: 'QuotaExceededError' }), noSpace: true },
  });
  expect(opfs.text(...storedNames) ?? '').toBe('');
});
