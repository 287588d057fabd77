// Reads a stored JSON array (the logs list) off the page's thread, at start:
// the store hands its text to the thread that reads it, a copy that for the
// logs list's megabytes takes longer than a frame, and the page's
// JSON.parse of all of it would take longer still. Here the text is read and
// cut between its elements into pieces of about PIECE_CHARS, each piece a
// JSON array of its own; the page parses one piece per task and joins the
// elements. Served by the app itself as a plain script and started by the
// page's inline script (public/index.html).
//
// Message from the page: { type: 'readList', key }. Answers, in order: any
// number of { type: 'piece', text } and then one of { type: 'end', list }
// (list false: the stored text is no JSON array, and the pieces sent are
// to be dropped), { type: 'absent' } (no value under the key) or
// { type: 'failed', name, message } (the store could not be read, or holds
// something other than a text).
//
// The cut needs no parse: outside strings, a comma at the array's own depth
// ends an element. A text that is not a JSON array is found out either here
// (its brackets, or what comes before or after them) or by the page, when a
// piece does not parse: every piece is a non-empty run of whole elements, so
// the pieces all parse exactly when the whole text does, and their elements
// are the whole text's elements, in order.
'use strict';

const DATABASE = 'durazerad';
const STORE = 'records';
const PIECE_CHARS = 1024 * 1024;

const isJsonSpace = (code) => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

function skipSpace(text, at) {
  while (at < text.length && isJsonSpace(text.charCodeAt(at))) at += 1;
  return at;
}

const isBlank = (text, from, to) => skipSpace(text, from) >= to;

/**
 * Cuts a JSON array text into pieces of whole elements, each about
 * pieceChars long or one element when that is longer, and hands each piece
 * on as the text of a JSON array. False when the text is plainly no JSON
 * array; the pieces handed on until then are to be dropped.
 */
function cutArray(text, pieceChars, onPiece) {
  const length = text.length;
  let at = skipSpace(text, 0);
  if (text.charCodeAt(at) !== 0x5b) return false;
  at += 1;
  let pieceStart = at;
  let depth = 0;
  let cut = false;
  for (; at < length; at += 1) {
    const code = text.charCodeAt(at);
    if (code === 0x22) {
      // A string: its closing quote is the next one behind an even run of
      // backslashes (the opening quote bounds the run).
      let quote = at;
      for (;;) {
        quote = text.indexOf('"', quote + 1);
        if (quote < 0) return false;
        let slash = quote - 1;
        while (text.charCodeAt(slash) === 0x5c) slash -= 1;
        if ((quote - 1 - slash) % 2 === 0) break;
      }
      at = quote;
    } else if (code === 0x5b || code === 0x7b) {
      depth += 1;
    } else if (code === 0x5d || code === 0x7d) {
      if (depth > 0) {
        depth -= 1;
        continue;
      }
      if (code !== 0x5d || skipSpace(text, at + 1) !== length) return false;
      // After a cut the last piece must hold an element ("[x,]" would
      // otherwise pass as "[x]" and "[]"); before any, blank is an empty array.
      if (isBlank(text, pieceStart, at)) return !cut;
      onPiece(`[${text.slice(pieceStart, at)}]`);
      return true;
    } else if (code === 0x2c && depth === 0 && at - pieceStart >= pieceChars) {
      // "[ ,x]" would otherwise pass as "[ ]" and "[x]".
      if (isBlank(text, pieceStart, at)) return false;
      onPiece(`[${text.slice(pieceStart, at)}]`);
      pieceStart = at + 1;
      cut = true;
    }
  }
  return false;
}

function createListReadWorker(post, indexedDB) {
  const failed = (error) =>
    post({
      type: 'failed',
      name: error && typeof error.name === 'string' ? error.name : 'Error',
      message: error && typeof error.message === 'string' ? error.message : '',
    });

  function readValue(key) {
    return new Promise((resolve, reject) => {
      const request = indexedDB.open(DATABASE);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        const db = request.result;
        try {
          const read = db.transaction(STORE, 'readonly').objectStore(STORE).get(key);
          read.onsuccess = () => {
            db.close();
            resolve(read.result);
          };
          read.onerror = () => {
            db.close();
            reject(read.error);
          };
        } catch (error) {
          db.close();
          reject(error);
        }
      };
    });
  }

  async function readList(key) {
    let value;
    try {
      value = await readValue(key);
    } catch (error) {
      failed(error);
      return;
    }
    if (value === undefined || value === null) {
      post({ type: 'absent' });
      return;
    }
    if (typeof value !== 'string') {
      failed(new TypeError(`the value stored at ${key} is not a text`));
      return;
    }
    const list = cutArray(value, PIECE_CHARS, (text) => post({ type: 'piece', text }));
    post({ type: 'end', list });
  }

  return {
    receive(message) {
      if (!message || message.type !== 'readList' || typeof message.key !== 'string') return;
      void readList(message.key);
    },
  };
}

if (typeof module === 'object' && module.exports) {
  module.exports = { createListReadWorker, cutArray };
} else if (typeof WorkerGlobalScope === 'function' && self instanceof WorkerGlobalScope) {
  const worker = createListReadWorker((message) => self.postMessage(message), self.indexedDB);
  self.onmessage = (event) => worker.receive(event.data);
}
