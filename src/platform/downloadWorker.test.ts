// The browser download through its worker (public/downloadWorker.js): the
// worker's own code runs here in-process behind a Worker of the page's shape,
// against the file store stub and a fetch whose body arrives slowly.
import fc from 'fast-check';

import { installOpfsStub, OpfsFileStub, type OpfsStub } from '@/platform/testing/opfsStub';
import { slowBody } from '@/platform/testing/slowBody';

/**
 * The worker script is loaded as a plain module and handed its `post` function, so it runs in this
 * process and sees the same stubbed fetch and file store as the page code.
 */
const { createDownloadWorker } = jest.requireActual<{
  createDownloadWorker: (post: (message: unknown) => void) => { receive(message: unknown): void };
}>('../../public/downloadWorker.js');

/**
 * `timeoutMs` limits the silence between pieces of the body, not the whole download; the tests
 * below hold their pauses against these 2000 ms.
 */
const request = {
  url: 'http://127.0.0.1:9001/DataLogs/Log.csv',
  path: 'opfs:/DURAZERAD/scan/17/M42_20240131154502_1.csv',
  headers: { referer: 'http://127.0.0.1/Portal/Portal.mwsl' },
  timeoutMs: 2000,
  overwrite: true,
};
/**
 * The segments of `request.path` after `opfs:/`, in order. Both must change together, or the tests
 * look at a file nobody wrote.
 */
const storedNames = ['DURAZERAD', 'scan', '17', 'M42_20240131154502_1.csv'];

const webStreams = require('node:stream/web') as typeof import('node:stream/web');
// The stream constructor has to be global before `chunkedBody` builds a body with it.
Object.assign(globalThis, { ReadableStream: webStreams.ReadableStream });

/**
 * Answers each fetch 10 ms later on the fake clock. `body` is a function because a stream can be
 * read only once: when the worker and then the page fetch the same URL, each needs a fresh one.
 */
function serve(body: () => ReadableStream<Uint8Array>, status = 200, headers = {}) {
  const fetchMock = jest.fn(
    (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        // This rejects only a fetch that is still waiting for its answer. Once the Response is out
        // the promise is settled, so a timeout in the middle of the body has to be noticed by
        // whoever reads it.
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        setTimeout(() => resolve(new Response(body(), { status, headers })), 10);
      }),
  );
  globalThis.fetch = fetchMock;
  return fetchMock;
}

// A Worker as the page sees one, whose messages go both ways asynchronously;
// once terminated it hears and says nothing more, as a browser's worker.
const started: string[] = [];
/**
 * Workers started and not yet terminated; back at 0 means that no download left one behind.
 */
let running = 0;
/**
 * What the worker posted, noted before the page hears it, so that the tests can tell the worker's
 * own batching from the page's progress calls.
 */
const posted: Array<{ type: string; bytes?: number }> = [];
class InProcessWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  private ended = false;
  /**
   * `ended` is looked at twice, when the message is posted and when it is delivered, because
   * `terminate` may run between the two.
   */
  private readonly inner = createDownloadWorker((message) => {
    if (this.ended) return;
    posted.push(message as { type: string });
    queueMicrotask(() => this.ended || this.onmessage?.({ data: message }));
  });
  constructor(url: string) {
    started.push(url);
    running += 1;
  }
  postMessage(message: unknown) {
    // The clone keeps the two sides from sharing objects, and it throws on a function such as
    // `onProgress`, which therefore has to stay on the page's side.
    queueMicrotask(() => this.ended || this.inner.receive(structuredClone(message)));
  }
  terminate() {
    // A second `terminate` on the same worker must not lower the count again.
    if (!this.ended) running -= 1;
    this.ended = true;
  }
}

let opfs: OpfsStub;
let downloadToFile: typeof import('./download.web').downloadToFile;
const realFetch = globalThis.fetch;

beforeEach(() => {
  // The messages of `InProcessWorker` travel by `queueMicrotask`, so it stays real: they arrive
  // between timer steps without the clock being moved for them.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  opfs = installOpfsStub();
  started.length = 0;
  posted.length = 0;
  running = 0;
  Object.assign(globalThis, { Worker: InProcessWorker });
  // Each test starts with a page that has not made its worker yet.
  jest.isolateModules(() => {
    downloadToFile =
      jest.requireActual<typeof import('./download.web')>('./download.web').downloadToFile;
  });
});
afterEach(() => {
  jest.useRealTimers();
  globalThis.fetch = realFetch;
  delete (globalThis as { Worker?: unknown }).Worker;
});

test('the body goes into the file through the worker, with progress, however long it takes', async () => {
  // Each pause of 1500 ms is below the 2000 ms limit while the whole body takes 7500 ms, so a
  // limit on the total time would fail here. Five rows of 6 bytes make the 30 of the header.
  const fetchMock = serve(() => slowBody(5, 1500, { plain: true }), 200, {
    'content-length': '30',
  });
  const seen: Array<[number, number | null]> = [];
  const answer = downloadToFile({ ...request, onProgress: (...report) => seen.push(report) });
  // The extra 100 ms cover the 10 ms that the fetch itself takes.
  await jest.advanceTimersByTimeAsync(5 * 1500 + 100);
  await expect(answer).resolves.toEqual({ ok: true, value: { status: 200 } });
  expect(started).toEqual(['/downloadWorker.js']);
  expect(opfs.text(...storedNames)).toBe('row 1\nrow 2\nrow 3\nrow 4\nrow 5\n');
  // The browser sets the referer itself; the page's one is left out.
  expect(fetchMock.mock.calls[0][1]?.headers).toEqual({});
  // The rows come further apart than any batching interval, so each gets a report of its own with
  // the running total.
  expect(seen).toEqual([
    [6, 30],
    [12, 30],
    [18, 30],
    [24, 30],
    [30, 30],
  ]);
});

test('a machine that stops sending fails after 2000 ms of silence and leaves no bytes', async () => {
  serve(() => slowBody(5, 100, { stallAfter: 2, plain: true }));
  let settled: unknown;
  void downloadToFile(request).then((answer) => (settled = answer));
  // The second row arrives at about 10 + 2 × 100 = 210 ms, so the silence runs out near 2210 ms:
  // nothing may have settled at 2100 ms, and the answer must be there at 2300 ms. A limit counted
  // from the start would already have struck at 2000 ms.
  await jest.advanceTimersByTimeAsync(2100);
  expect(settled).toBeUndefined();
  await jest.advanceTimersByTimeAsync(200);
  expect(settled).toEqual({
    ok: false,
    error: { cause: expect.objectContaining({ name: 'TimeoutError' }) },
  });
  expect(opfs.text(...storedNames)).toBe('');
});

test('an error status is an answer whose body is stored', async () => {
  serve(() => slowBody(1, 0, { plain: true }), 500);
  const answer = downloadToFile(request);
  await jest.advanceTimersByTimeAsync(50);
  // `ok` says only that the transfer was completed; judging the status is left to the caller.
  await expect(answer).resolves.toEqual({ ok: true, value: { status: 500 } });
  expect(opfs.text(...storedNames)).toBe('row 1\n');
});

test('a full storage quota fails as lack of space; an appended file keeps what it held', async () => {
  // The first download uses 6 of the 8 free bytes, so the 2 left cannot take even the first row of
  // the second one.
  opfs = installOpfsStub({ freeBytes: 8 });
  serve(() => slowBody(1, 0, { plain: true }));
  // The download settles only while the fake clock moves, so both are awaited together.
  await Promise.all([downloadToFile(request), jest.advanceTimersByTimeAsync(50)]);
  expect(opfs.text(...storedNames)).toBe('row 1\n');
  serve(() => slowBody(5, 10, { plain: true }));
  // With `overwrite` false a failure must take the file back to the 6 bytes it held before, not to
  // nothing.
  const answer = downloadToFile({ ...request, overwrite: false });
  await jest.advanceTimersByTimeAsync(100);
  await expect(answer).resolves.toEqual({
    ok: false,
    error: { cause: expect.objectContaining({ name: 'QuotaExceededError' }), noSpace: true },
  });
  expect(opfs.text(...storedNames)).toBe('row 1\n');
});

test('where the worker has no synchronous handles the page downloads the file itself', async () => {
  // The method is taken off the prototype that the stub's files share, so it is kept here and put
  // back in `finally`, even when an expectation fails; otherwise later tests would run without it.
  const { createSyncAccessHandle } = OpfsFileStub.prototype;
  delete (OpfsFileStub.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle;
  try {
    const fetchMock = serve(() => slowBody(2, 10, { plain: true }));
    const answer = downloadToFile(request);
    await jest.advanceTimersByTimeAsync(200);
    await expect(answer).resolves.toEqual({ ok: true, value: { status: 200 } });
    expect(opfs.text(...storedNames)).toBe('row 1\nrow 2\n');
    // One fetch by the worker, which then finds that it cannot write, and a second by the page.
    expect(fetchMock).toHaveBeenCalledTimes(2);
  } finally {
    OpfsFileStub.prototype.createSyncAccessHandle = createSyncAccessHandle;
  }
});

test('a write the quota cuts short fails as lack of space and leaves no bytes', async () => {
  // Room for 20 of the 30 bytes: the fourth row's write stores 2 of its 6
  // bytes and throws nothing.
  opfs = installOpfsStub({ freeBytes: 20 });
  serve(() => slowBody(5, 10, { plain: true }), 200, { 'content-length': '30' });
  const answer = downloadToFile(request);
  await jest.advanceTimersByTimeAsync(200);
  await expect(answer).resolves.toEqual({
    ok: false,
    error: { cause: expect.objectContaining({ name: 'QuotaExceededError' }), noSpace: true },
  });
  // The file was being overwritten, so there is no earlier content to keep and the 20 bytes that
  // did fit are removed as well.
  expect(opfs.text(...storedNames)).toBe('');
});

describe('the worker lives as long as its downloads', () => {
  test('downloads one after another each start a worker that ends with the download', async () => {
    for (const rows of [2, 3]) {
      serve(() => slowBody(rows, 10, { plain: true }));
      const answer = downloadToFile(request);
      await jest.advanceTimersByTimeAsync(100);
      await expect(answer).resolves.toEqual({ ok: true, value: { status: 200 } });
      expect(running).toBe(0);
    }
    expect(started).toEqual(['/downloadWorker.js', '/downloadWorker.js']);
    // The second download replaced the first one's two rows; appending would have given five.
    expect(opfs.text(...storedNames)).toBe('row 1\nrow 2\nrow 3\n');
  });

  test('overlapping downloads share one worker, which ends after the last of them', async () => {
    // The bodies are given out in the order of the fetches, so the first download gets the short
    // one, done after some 30 ms, and the second the long one, done after some 510 ms.
    const bodies = [slowBody(2, 10, { plain: true }), slowBody(5, 100, { plain: true })];
    serve(() => bodies.shift() ?? slowBody(0, 0));
    const quick = downloadToFile(request);
    const slow = downloadToFile({ ...request, path: 'opfs:/DURAZERAD/scan/17/M42_2.csv' });
    await jest.advanceTimersByTimeAsync(100);
    await expect(quick).resolves.toEqual({ ok: true, value: { status: 200 } });
    // The quick download is over but the slow one still needs the worker; ending it here would cut
    // that one off.
    expect(running).toBe(1);
    await jest.advanceTimersByTimeAsync(600);
    await expect(slow).resolves.toEqual({ ok: true, value: { status: 200 } });
    expect(running).toBe(0);
    expect(started).toEqual(['/downloadWorker.js']);
    expect(opfs.text('DURAZERAD', 'scan', '17', 'M42_2.csv')).toBe(
      'row 1\nrow 2\nrow 3\nrow 4\nrow 5\n',
    );
  });

  test('a download that times out ends the worker too', async () => {
    serve(() => slowBody(5, 100, { stallAfter: 1, plain: true }));
    const answer = downloadToFile(request);
    await jest.advanceTimersByTimeAsync(2300);
    await expect(answer).resolves.toEqual({
      ok: false,
      error: { cause: expect.objectContaining({ name: 'TimeoutError' }) },
    });
    // A failure has to release the worker just as a success does.
    expect(running).toBe(0);
  });

  test('without synchronous handles, later downloads go to the page at once', async () => {
    const { createSyncAccessHandle } = OpfsFileStub.prototype;
    delete (OpfsFileStub.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle;
    try {
      const fetchMock = serve(() => slowBody(1, 10, { plain: true }));
      // Both downloads run in one test because `beforeEach` loads the module anew, and what it
      // learned from the first download would be lost between tests.
      for (let download = 0; download < 2; download += 1) {
        const answer = downloadToFile(request);
        await jest.advanceTimersByTimeAsync(100);
        await expect(answer).resolves.toEqual({ ok: true, value: { status: 200 } });
      }
      // The worker's fetch and the page's for the first, the page's alone for the second.
      expect(fetchMock).toHaveBeenCalledTimes(3);
      expect(started).toEqual(['/downloadWorker.js']);
      expect(running).toBe(0);
    } finally {
      OpfsFileStub.prototype.createSyncAccessHandle = createSyncAccessHandle;
    }
  });
});

test('bytes that come quickly reach the page at most every 100 ms, every one of them counted', async () => {
  // 40 rows, one every 10 ms: 9 of 6 bytes and 31 of 7.
  serve(() => slowBody(40, 10, { plain: true }), 200, { 'content-length': '271' });
  const seen: Array<[number, number | null]> = [];
  const answer = downloadToFile({ ...request, onProgress: (...report) => seen.push(report) });
  await jest.advanceTimersByTimeAsync(600);
  await expect(answer).resolves.toEqual({ ok: true, value: { status: 200 } });
  const reported = posted.filter((message) => message.type === 'bytes').map((m) => m.bytes);
  // The first chunk at once, then one message per 100 ms: 9, 10, 10 and 10 rows.
  expect(reported).toEqual([6, 55, 70, 70, 70]);
  // The page passes on fewer reports than it receives: 6 at once, then 6 + 55 + 70 + 70 = 201
  // after the fourth message, then the full 271 at the end.
  expect(seen).toEqual([
    [6, 271],
    [201, 271],
    [271, 271],
  ]);
});

// Cases of the property; PROPERTY_RUNS sets them for a long run and
// PROPERTY_SEED replays one.
const propertyRuns = Number(process.env.PROPERTY_RUNS) || 100;
/**
 * Without a whole number the seed stays undefined and fast-check picks its own.
 */
const propertySeed = Number.isInteger(Number(process.env.PROPERTY_SEED))
  ? Number(process.env.PROPERTY_SEED)
  : undefined;

// A machine's body cut into any chunks, each after its own pause.
function chunkedBody(chunks: Uint8Array[], gapsMs: number[]): ReadableStream<Uint8Array> {
  // Index of the next chunk and, wrapped around, of its pause: with pauses of 5 and 200 ms the
  // third chunk waits 5 ms again. The stream does not pull again before the promise resolves, so
  // chunks never overlap.
  let sent = 0;
  return new ReadableStream<Uint8Array>({
    pull: (controller) =>
      new Promise<void>((resolve) =>
        setTimeout(
          () => {
            // The close takes a pull and a pause of its own after the last chunk; an empty list
            // closes on the first pull.
            if (sent === chunks.length) controller.close();
            else controller.enqueue(chunks[sent]);
            sent += 1;
            resolve();
          },
          gapsMs[sent % Math.max(1, gapsMs.length)] ?? 0,
        ),
      ),
  });
}

test('whatever chunks the machine sends, the file holds the body and the progress ends at its length', async () => {
  // Printable ASCII takes one byte per character, so the stored text can be compared with the body
  // directly, wherever it was cut.
  const printable = fc.uint8Array({ minLength: 1, maxLength: 40, min: 0x20, max: 0x7e });
  await fc.assert(
    fc.asyncProperty(
      fc.array(printable, { maxLength: 30 }),
      fc.array(fc.integer({ min: 0, max: 300 }), { minLength: 1, maxLength: 30 }),
      async (chunks, gapsMs) => {
        // `beforeEach` runs once for the whole property, not for each case, so the store and the
        // messages are reset here.
        opfs = installOpfsStub();
        posted.length = 0;
        const body = Buffer.concat(chunks);
        serve(() => chunkedBody(chunks, gapsMs), 200, { 'content-length': String(body.length) });
        const seen: Array<[number, number | null]> = [];
        const answer = downloadToFile({ ...request, onProgress: (...report) => seen.push(report) });
        // The longest a case can take: 300 ms for each chunk and for the close, plus room for the
        // fetch. 30 chunks give 9400 ms.
        const elapsedMs = 300 * (chunks.length + 1) + 100;
        await jest.advanceTimersByTimeAsync(elapsedMs);
        await expect(answer).resolves.toEqual({ ok: true, value: { status: 200 } });
        expect(opfs.text(...storedNames)).toBe(body.toString('latin1'));
        // An empty body brings no progress call at all, not a report of 0.
        expect(seen.at(-1)).toEqual(body.length > 0 ? [body.length, body.length] : undefined);
        const reports = posted.filter((message) => message.type === 'bytes');
        // Batching may merge counts but must neither lose nor repeat a byte.
        expect(reports.reduce((sum, message) => sum + (message.bytes ?? 0), 0)).toBe(body.length);
        expect(reports.length).toBeLessThanOrEqual(Math.min(chunks.length, 2 + elapsedMs / 100));
        expect(running).toBe(0);
      },
    ),
    { numRuns: propertyRuns, seed: propertySeed },
  );
});
