// Large writes of the web build's key-value store, run off the page's thread:
// IndexedDB copies a stored text when the write is set up, on the thread
// that asks for it, which for the logs list (megabytes of JSON) takes longer
// than a frame. Here the text arrives with the message (one copy of it) and
// is put into the same database, store and key as the page's own writes
// (src/platform/kvStore.web.ts), as the same text. Served by the app itself
// as a plain script; the page keeps the order of the writes (one at a time
// per key) and falls back to its own write when this one fails.
//
// Messages from the page: { type: 'write', id, key, value }. Answers:
// { id, type: 'written', key } and { id, type: 'failed', key, name, message }.
'use strict';

const DATABASE = 'durazerad';
const STORE = 'records';

function createStoreWriteWorker(post, indexedDB) {
  let database = null;

  function open() {
    if (database) return database;
    database = new Promise((resolve, reject) => {
      const request = indexedDB.open(DATABASE);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => {
        const db = request.result;
        // Another connection that changes the database's version comes first.
        db.onversionchange = () => {
          db.close();
          database = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    });
    // A database that did not open is asked for again by the next write.
    database.catch(() => {
      database = null;
    });
    return database;
  }

  async function write({ id, key, value }) {
    try {
      const db = await open();
      await new Promise((resolve, reject) => {
        const tx = db.transaction(STORE, 'readwrite');
        tx.objectStore(STORE).put(value, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () =>
          reject(tx.error || new DOMException('the write was aborted', 'AbortError'));
      });
      post({ id, type: 'written', key });
    } catch (error) {
      post({
        id,
        type: 'failed',
        key,
        name: error && typeof error.name === 'string' ? error.name : 'Error',
        message: error && typeof error.message === 'string' ? error.message : '',
      });
    }
  }

  return {
    receive(message) {
      if (!message || typeof message !== 'object' || message.type !== 'write') return;
      if (typeof message.key !== 'string' || typeof message.value !== 'string') {
        post({ id: message.id, type: 'failed', key: message.key, name: 'TypeError', message: '' });
        return;
      }
      void write(message);
    },
  };
}

if (typeof module === 'object' && module.exports) {
  module.exports = { createStoreWriteWorker };
} else if (typeof WorkerGlobalScope === 'function' && self instanceof WorkerGlobalScope) {
  const worker = createStoreWriteWorker((message) => self.postMessage(message), self.indexedDB);
  self.onmessage = (event) => worker.receive(event.data);
}
