// Machine downloads of the web build, run off the page's thread: the body is
// fetched here and written straight into the file store through a
// synchronous access handle, one chunk at a time, so a large file costs the
// page neither memory nor time. Served by the app itself as a plain script
// (the page starts it with `new Worker('/downloadWorker.js')`); the page keeps
// the idle time-out, the progress reports and the answers (download.web.ts).
//
// Messages from the page: { type: 'start', id, url, names, headers, overwrite }
// and { type: 'abort', id }. Answers: { id, type: 'answer', length },
// { id, type: 'bytes', bytes }, { id, type: 'done', status },
// { id, type: 'failed', name, message } and { id, type: 'unsupported' }.
'use strict';

// A file that does not hold what arrived fails as a full file store does.
function tooShort(stored, expected) {
  return new DOMException(
    `only ${stored} of ${expected} bytes could be stored`,
    'QuotaExceededError',
  );
}

// The next read, or the abort's reason once the download is aborted: a read
// that waits on a silent machine ends with the abort. Each read takes its
// abort listener away again; racing every read against one abort promise
// would keep a reaction, and the read it answered, per chunk until the end.
function readOrAbort(read, signal) {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    read()
      .then(resolve, reject)
      .finally(() => signal.removeEventListener('abort', onAbort));
  });
}

// The page hears of written bytes at once, then at most every
// BYTES_REPORT_MS while more arrive: its progress shows four counts a second
// and its idle time-out counts in seconds, while a message per chunk (some
// ten thousand for a large file) is garbage on both sides of the channel.
const BYTES_REPORT_MS = 100;

function bytesReports(send) {
  let unreported = 0;
  let timer = null;
  const tick = () => {
    timer = null;
    if (unreported === 0) return;
    send(unreported);
    unreported = 0;
    timer = globalThis.setTimeout(tick, BYTES_REPORT_MS);
  };
  return {
    add(bytes) {
      unreported += bytes;
      if (timer === null) tick();
    },
    // Before the download's last word, so that the page has counted every byte.
    flush() {
      globalThis.clearTimeout(timer);
      tick();
      globalThis.clearTimeout(timer);
      timer = null;
    },
  };
}

function createDownloadWorker(post) {
  const jobs = new Map();

  async function openFile(names) {
    let folder = await navigator.storage.getDirectory();
    for (const name of names.slice(0, -1)) {
      folder = await folder.getDirectoryHandle(name, { create: true });
    }
    return folder.getFileHandle(names[names.length - 1], { create: true });
  }

  async function download({ id, url, names, headers, overwrite }) {
    const controller = new AbortController();
    jobs.set(id, controller);
    let access = null;
    const reports = bytesReports((bytes) => post({ id, type: 'bytes', bytes }));
    // Where this download's bytes begin: a failed download leaves the file
    // as long as it was before (empty when it replaces one).
    let start = 0;
    try {
      const response = await fetch(url, { headers, signal: controller.signal, cache: 'no-store' });
      post({ id, type: 'answer', length: response.headers.get('content-length') });
      const handle = await openFile(names);
      if (typeof handle.createSyncAccessHandle !== 'function') {
        controller.abort();
        post({ id, type: 'unsupported' });
        return;
      }
      access = await handle.createSyncAccessHandle();
      if (overwrite) access.truncate(0);
      start = access.getSize();
      let at = start;
      if (response.body) {
        // Chunk by chunk as fetch hands them over (some 50 KB each here),
        // each written at once and then left to the collector. Reading into
        // one buffer of our own (a BYOB reader) saves nothing in Chromium:
        // each read still makes a buffer, a view and request objects of its
        // own, small enough that V8 let them pile up (25 MB of heap, 50 MB
        // of the renderer's memory after a 500 MB file). This reader's
        // chunks are memory V8 counts, so it collects as they come.
        const reader = response.body.getReader();
        const next = () => reader.read();
        controller.signal.addEventListener(
          'abort',
          () => reader.cancel(controller.signal.reason).catch(() => undefined),
          { once: true },
        );
        for (;;) {
          const read = await readOrAbort(next, controller.signal);
          if (read.done) break;
          // Beyond the origin's quota Chromium stores what fits and answers
          // with the bytes it wrote, without an error.
          const wrote = access.write(read.value, { at });
          at += wrote;
          if (wrote !== read.value.byteLength) throw tooShort(wrote, read.value.byteLength);
          reports.add(read.value.byteLength);
        }
      }
      reports.flush();
      access.flush();
      // The file must hold every byte received, and all the machine
      // announced unless the browser decoded the body.
      const stored = access.getSize() - start;
      const announced = Number(response.headers.get('content-length'));
      const decoded = response.headers.get('content-encoding') !== null;
      if (stored !== at - start || (!decoded && announced > stored)) {
        throw tooShort(stored, decoded ? at - start : Math.max(announced, at - start));
      }
      post({ id, type: 'done', status: response.status });
    } catch (error) {
      reports.flush();
      if (access) {
        try {
          access.truncate(start);
        } catch {
          // The file keeps what was written; the scan removes it.
        }
      }
      post({
        id,
        type: 'failed',
        name: error && typeof error.name === 'string' ? error.name : 'Error',
        message: error && typeof error.message === 'string' ? error.message : '',
      });
    } finally {
      if (access) access.close();
      jobs.delete(id);
    }
  }

  return {
    receive(message) {
      if (!message || typeof message !== 'object') return;
      if (message.type === 'start') void download(message);
      else if (message.type === 'abort') {
        const job = jobs.get(message.id);
        if (job) job.abort(new DOMException(message.reason || 'aborted', 'AbortError'));
      }
    },
  };
}

if (typeof module === 'object' && module.exports) {
  module.exports = { createDownloadWorker };
} else if (typeof WorkerGlobalScope === 'function' && self instanceof WorkerGlobalScope) {
  const worker = createDownloadWorker((message) => self.postMessage(message));
  self.onmessage = (event) => worker.receive(event.data);
}
