// The browser upload: the stored files as one FormData, sent with
// XMLHttpRequest so that its upload progress is seen (fetch reports none).
// The request class below behaves as the browser's does for what the service
// uses: open, headers, send, upload.onprogress, onprogress, onload, onerror,
// abort (which fires onabort).
import { installOpfsStub } from '@/platform/testing/opfsStub';

const { uploadFiles } = jest.requireActual<typeof import('./upload.web')>('./upload.web');

/**
 * Does nothing by itself: send only keeps the body, and the test plays the network by calling
 * sent, answer or a handler directly.
 */
class FakeRequest {
  /**
   * The request made last. The upload creates its request internally, so this is how a test gets
   * hold of it.
   */
  static last: FakeRequest | null = null;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: FormData | null = null;
  status = 0;
  responseText = '';
  aborted = false;
  upload = { onprogress: null as ((event: ProgressEvent) => void) | null };
  onprogress: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  constructor() {
    FakeRequest.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: FormData) {
    this.body = body;
  }
  abort() {
    this.aborted = true;
    // Fires synchronously, inside the abort call, so the service's onabort handler runs before
    // abort returns.
    this.onabort?.();
  }
  // What the network does, driven by the test.
  sent(loaded: number, total: number) {
    // lengthComputable is true so that the service passes the total on; otherwise it would report
    // null.
    this.upload.onprogress?.({ loaded, total, lengthComputable: true } as ProgressEvent);
  }
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

const request = {
  url: 'http://127.0.0.1:8787/api/json/v1/upload-logs',
  headers: { Accept: 'application/json', 'Content-Type': 'multipart/form-data' },
  parts: [
    {
      field: 'file[]',
      filename: 'M42||20240131154502||17||1||0',
      type: 'text/csv',
      path: 'opfs:/DURAZERAD/scan/17/M42_20240131154502_1.csv',
    },
  ],
};

/**
 * Kept so that afterEach can undo the replacement made before each test.
 */
const realRequest = globalThis.XMLHttpRequest;

beforeEach(async () => {
  // These three stay real so that work waiting on them goes on without the clock being moved;
  // timeouts still run on the fake clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  const opfs = installOpfsStub();
  // The folders and the file name must match the path in request.parts, or the upload finds no
  // stored file to send.
  const folder = await (
    await (
      await opfs.root.getDirectoryHandle('DURAZERAD', { create: true })
    ).getDirectoryHandle('scan', { create: true })
  ).getDirectoryHandle('17', { create: true });
  const file = await folder.getFileHandle('M42_20240131154502_1.csv', { create: true });
  file.bytes = new TextEncoder().encode('t,v\n1,2\n');
  // Cleared so that a test cannot pick up the request of the test before it.
  FakeRequest.last = null;
  // The fake holds only what the upload uses, so it is put in place as a
  // value, not as the full XMLHttpRequest type.
  Object.defineProperty(globalThis, 'XMLHttpRequest', {
    value: FakeRequest,
    configurable: true,
    writable: true,
  });
});
afterEach(() => {
  jest.useRealTimers();
  globalThis.XMLHttpRequest = realRequest;
});

/**
 * Starts an upload and returns once its request exists. The service awaits every stored file
 * before it constructs the XMLHttpRequest, so FakeRequest.last is read only after the zero-length
 * advance has let those promises finish.
 */
async function started(extra: object = {}) {
  const outcome: { answer?: unknown } = {};
  void uploadFiles({ ...request, ...extra }).then((answer) => (outcome.answer = answer));
  await jest.advanceTimersByTimeAsync(0);
  return { outcome, xhr: FakeRequest.last as FakeRequest };
}

test('posts the stored file as a form part, without a hand-made Content-Type', async () => {
  const { outcome, xhr } = await started();
  expect([xhr.method, xhr.url, xhr.headers]).toEqual([
    'POST',
    'http://127.0.0.1:8787/api/json/v1/upload-logs',
    { Accept: 'application/json' },
  ]);
  // The name comes from the third argument of form.append and the type from the slice, so this
  // checks both as well as the bytes.
  const part = xhr.body?.get('file[]') as File;
  expect([part.name, part.type, await part.text()]).toEqual([
    'M42||20240131154502||17||1||0',
    'text/csv',
    't,v\n1,2\n',
  ]);
  xhr.answer(200, '{"status":true}');
  await jest.advanceTimersByTimeAsync(0);
  expect(outcome.answer).toEqual({ ok: true, value: { status: 200, text: '{"status":true}' } });
});

test('reports the bytes sent and is never cut off while they keep coming', async () => {
  const seen: Array<[number, number | null]> = [];
  const { outcome, xhr } = await started({
    timeoutMs: 2000,
    onProgress: (...report: [number, number | null]) => seen.push(report),
  });
  // Four waits of 1500 ms add up to 6000, three times the limit, but each progress event restarts
  // the count before 2000 is reached. The waits also exceed the 250 ms progress interval, so all
  // three reports are expected.
  for (const loaded of [100, 200, 300]) {
    await jest.advanceTimersByTimeAsync(1500);
    xhr.sent(loaded, 300);
  }
  await jest.advanceTimersByTimeAsync(1500);
  xhr.answer(200, '{"status":true}');
  await jest.advanceTimersByTimeAsync(0);
  expect(outcome.answer).toEqual({ ok: true, value: { status: 200, text: '{"status":true}' } });
  expect(seen).toEqual([
    [100, 300],
    [200, 300],
    [300, 300],
  ]);
});

test('nothing sent and no answer for timeoutMs aborts the request and fails the upload', async () => {
  const { outcome, xhr } = await started({ timeoutMs: 60_000 });
  // The last sign of life, at time 0 of the fake clock's count: the upload is still pending 59,900
  // ms later and has failed by 60,100.
  xhr.sent(300, 300);
  await jest.advanceTimersByTimeAsync(59_900);
  expect(outcome.answer).toBeUndefined();
  await jest.advanceTimersByTimeAsync(200);
  expect(xhr.aborted).toBe(true);
  // The abort also fires onabort, whose handler resolves with 'aborted'. The service resolves with
  // the time-out error before it aborts, and a promise keeps its first outcome, so this message is
  // the one seen.
  expect(outcome.answer).toEqual({
    ok: false,
    error: new Error('nothing sent and no answer for 60000 ms'),
  });
});

test('a network failure fails the upload with an error', async () => {
  const { outcome, xhr } = await started();
  // The handler gets no reason from the browser, so the service gives a fixed text.
  xhr.onerror?.();
  await jest.advanceTimersByTimeAsync(0);
  expect(outcome.answer).toEqual({ ok: false, error: new Error('no answer') });
});
