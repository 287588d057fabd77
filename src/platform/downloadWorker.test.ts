// The browser download through its worker (public/downloadWorker.js): the
// worker's own code runs here in-process behind a Worker of the page's shape,
// against the file store stub and a fetch whose body arrives slowly.
import { installOpfsStub, OpfsFileStub, type OpfsStub } from '@/platform/testing/opfsStub';
import { slowBody } from '@/platform/testing/slowBody';

const { createDownloadWorker } = jest.requireActual<{
  createDownloadWorker: (post: (message: unknown) => void) => { receive(message: unknown): void };
}>('../../public/downloadWorker.js');

const request = {
  url: 'http://127.0.0.1:9001/DataLogs/Log.csv',
  path: 'opfs:/DURAZERAD/scan/17/M42_20240131154502_1.csv',
  headers: { referer: 'http://127.0.0.1/Portal/Portal.mwsl' },
  timeoutMs: 2000,
  overwrite: true,
};
const storedNames = ['DURAZERAD', 'scan', '17', 'M42_20240131154502_1.csv'];

const webStreams = require('node:stream/web') as typeof import('node:stream/web');
Object.assign(globalThis, { ReadableStream: webStreams.ReadableStream });

function serve(body: () => ReadableStream<Uint8Array>, status = 200, headers = {}) {
  const fetchMock = jest.fn(
    (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        setTimeout(() => resolve(new Response(body(), { status, headers })), 10);
      }),
  );
  globalThis.fetch = fetchMock;
  return fetchMock;
}

// A Worker as the page sees one, whose messages go both ways asynchronously.
const started: string[] = [];
class InProcessWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  private readonly inner = createDownloadWorker((message) =>
    queueMicrotask(() => this.onmessage?.({ data: message })),
  );
  constructor(url: string) {
    started.push(url);
  }
  postMessage(message: unknown) {
    queueMicrotask(() => this.inner.receive(structuredClone(message)));
  }
  terminate() {}
}

let opfs: OpfsStub;
let downloadToFile: typeof import('./download.web').downloadToFile;
const realFetch = globalThis.fetch;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  opfs = installOpfsStub();
  started.length = 0;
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
  const fetchMock = serve(() => slowBody(5, 1500, { plain: true }), 200, {
    'content-length': '30',
  });
  const seen: Array<[number, number | null]> = [];
  const answer = downloadToFile({ ...request, onProgress: (...report) => seen.push(report) });
  await jest.advanceTimersByTimeAsync(5 * 1500 + 100);
  await expect(answer).resolves.toEqual({ ok: true, value: { status: 200 } });
  expect(started).toEqual(['/downloadWorker.js']);
  expect(opfs.text(...storedNames)).toBe('row 1\nrow 2\nrow 3\nrow 4\nrow 5\n');
  // The browser sets the referer itself; the page's one is left out.
  expect(fetchMock.mock.calls[0][1]?.headers).toEqual({});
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
  await expect(answer).resolves.toEqual({ ok: true, value: { status: 500 } });
  expect(opfs.text(...storedNames)).toBe('row 1\n');
});

test('a full storage quota fails as lack of space; an appended file keeps what it held', async () => {
  opfs = installOpfsStub({ freeBytes: 8 });
  serve(() => slowBody(1, 0, { plain: true }));
  await Promise.all([downloadToFile(request), jest.advanceTimersByTimeAsync(50)]);
  expect(opfs.text(...storedNames)).toBe('row 1\n');
  serve(() => slowBody(5, 10, { plain: true }));
  const answer = downloadToFile({ ...request, overwrite: false });
  await jest.advanceTimersByTimeAsync(100);
  await expect(answer).resolves.toEqual({
    ok: false,
    error: { cause: expect.objectContaining({ name: 'QuotaExceededError' }), noSpace: true },
  });
  expect(opfs.text(...storedNames)).toBe('row 1\n');
});

test('where the worker has no synchronous handles the page downloads the file itself', async () => {
  const { createSyncAccessHandle } = OpfsFileStub.prototype;
  delete (OpfsFileStub.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle;
  try {
    const fetchMock = serve(() => slowBody(2, 10, { plain: true }));
    const answer = downloadToFile(request);
    await jest.advanceTimersByTimeAsync(200);
    await expect(answer).resolves.toEqual({ ok: true, value: { status: 200 } });
    expect(opfs.text(...storedNames)).toBe('row 1\nrow 2\n');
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
  expect(opfs.text(...storedNames)).toBe('');
});
