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

const CHUNK_BYTES = 1 << 20;

// A file that does not hold what arrived fails as a full file store does.
function tooShort(stored, expected) {
  return new DOMException(
    `only ${stored} of ${expected} bytes could be stored`,
    'QuotaExceededError',
  );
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
        // One buffer, handed back to the stream after each write: a large
        // file leaves no trail of chunks for the garbage collector. A body
        // that cannot fill a given buffer is read chunk by chunk.
        let byob = null;
        try {
          byob = response.body.getReader({ mode: 'byob' });
        } catch {
          byob = null;
        }
        const reader = byob || response.body.getReader();
        let buffer = new ArrayBuffer(CHUNK_BYTES);
        const next = async () => {
          if (!byob) return reader.read();
          const read = await byob.read(new Uint8Array(buffer, 0, CHUNK_BYTES));
          if (read.value) buffer = read.value.buffer;
          return read;
        };
        // A read that waits on a silent machine ends with the abort.
        const aborted = new Promise((_, reject) => {
          controller.signal.addEventListener(
            'abort',
            () => {
              reject(controller.signal.reason);
              reader.cancel(controller.signal.reason).catch(() => undefined);
            },
            { once: true },
          );
        });
        aborted.catch(() => undefined);
        for (;;) {
          const read = await Promise.race([next(), aborted]);
          if (read.done) break;
          // Beyond the origin's quota Chromium stores what fits and answers
          // with the bytes it wrote, without an error.
          const wrote = access.write(read.value, { at });
          at += wrote;
          if (wrote !== read.value.byteLength) throw tooShort(wrote, read.value.byteLength);
          post({ id, type: 'bytes', bytes: read.value.byteLength });
        }
      }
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
