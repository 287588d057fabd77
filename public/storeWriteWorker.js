// Large writes of the web build's key-value store, run off the page's thread:
// IndexedDB copies a stored text when the write is set up, on the thread
// that asks for it, which for the logs list (megabytes of JSON) takes longer
// than a frame. Here the text arrives with the message (one copy of it) and
// is put into the same database, store and key as the page's own writes
// (src/platform/kvStore.web.ts), as the same text. Served by the app itself
// as a plain script; the page keeps the order of the writes (one at a time
// per key) and falls back to its own write when this one fails.
//
// A JSON array (the logs list) may come as the texts of its elements instead:
// the worker keeps the texts of the last list of each key, so that the page
// sends only what changed (src/platform/textListChanges.ts) and the list's
// text is put together here, off the page's thread.
//
// Messages from the page: { type: 'write', id, key, value } and
// { type: 'writeList' or 'holdList', id, key, base, changes }, where base is
// the id of the list message whose texts the changes build on (null: the
// changes are all texts); a held list is not stored and not answered (the
// page sends a long list in pieces). Answers to the others: { id, type: 'written', key } and
// { id, type: 'failed', key, name, message }; a list whose base this worker
// does not hold fails with the name 'StaleList', and stores nothing.
'use strict';

const DATABASE = 'durazerad';
const STORE = 'records';

// The texts that changes make of the texts before them: a change is a text,
// or a run [from, count] of the texts before. Undefined for a run outside them.
function textsAfter(before, changes) {
  const texts = [];
  for (const change of changes) {
    if (typeof change === 'string') {
      texts.push(change);
      continue;
    }
    if (!Array.isArray(change) || change.length !== 2) return undefined;
    const [from, count] = change;
    if (!Number.isInteger(from) || !Number.isInteger(count) || from < 0 || count < 0) {
      return undefined;
    }
    if (from + count > before.length) return undefined;
    for (let offset = 0; offset < count; offset += 1) texts.push(before[from + offset]);
  }
  return texts;
}

function createStoreWriteWorker(post, indexedDB) {
  let database = null;
  // By key: the id of the last list message taken and its texts.
  const lists = new Map();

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

  const failed = (id, key, name, message) => post({ id, type: 'failed', key, name, message });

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
      failed(
        id,
        key,
        error && typeof error.name === 'string' ? error.name : 'Error',
        error && typeof error.message === 'string' ? error.message : '',
      );
    }
  }

  // The list's texts are taken as soon as they are known, whether the write
  // then succeeds or not: they are what the page's next changes build on.
  function takeList({ id, key, base, changes }) {
    const held = lists.get(key);
    const before = base === null ? [] : held && held.id === base ? held.texts : undefined;
    const texts = before && Array.isArray(changes) ? textsAfter(before, changes) : undefined;
    if (texts === undefined) lists.delete(key);
    else lists.set(key, { id, texts });
    return texts;
  }

  function writeList(message) {
    const texts = takeList(message);
    if (texts === undefined) {
      failed(message.id, message.key, 'StaleList', 'the list the changes build on is not held');
      return;
    }
    void write({ id: message.id, key: message.key, value: `[${texts.join(',')}]` });
  }

  return {
    receive(message) {
      if (!message || typeof message !== 'object') return;
      if (message.type === 'writeList' && typeof message.key === 'string') {
        writeList(message);
        return;
      }
      // Texts to build on, not stored and not answered.
      if (message.type === 'holdList' && typeof message.key === 'string') {
        takeList(message);
        return;
      }
      if (message.type !== 'write') return;
      if (typeof message.key !== 'string' || typeof message.value !== 'string') {
        post({ id: message.id, type: 'failed', key: message.key, name: 'TypeError', message: '' });
        return;
      }
      void write(message);
    },
  };
}

if (typeof module === 'object' && module.exports) {
  module.exports = { createStoreWriteWorker, textsAfter };
} else if (typeof WorkerGlobalScope === 'function' && self instanceof WorkerGlobalScope) {
  const worker = createStoreWriteWorker((message) => self.postMessage(message), self.indexedDB);
  self.onmessage = (event) => worker.receive(event.data);
}
