// What the key-value stores promise the rest of the app, and the wrapper that
// makes a platform store keep those promises.

import { fail, ok, type Result } from './result';

/** A read settles with the stored text (null when the key is absent) or the error. */
export type StoreRead = Result<string | null>;

/**
 * A list read settles with the elements of the JSON array stored at the key
 * (null when the key is absent or its text is no JSON array), or the error.
 */
export type ListRead = Result<unknown[] | null>;

/** A write settles with ok once the text is stored, or the error with which it was not. */
export type StoreWrite = Result<void>;

/** A store of texts by key. Nothing here throws. */
export interface KeyValueStore {
  getItem(key: string): Promise<StoreRead>;
  /**
   * The stored text's JSON array, as JSON.parse reads it. A store may read
   * and parse it where it costs the caller least.
   */
  getListItem(key: string): Promise<ListRead>;
  setItem(key: string, value: string): Promise<StoreWrite>;
  /**
   * Stores the JSON array whose elements have these texts, in order: the
   * same text as setItem with `[` + parts joined by commas + `]`. A store may
   * put that text together where it costs the caller least.
   */
  setListItem(key: string, parts: readonly string[]): Promise<StoreWrite>;
  /**
   * Only in stores that put lists together elsewhere (the web build's
   * worker): keeps these element texts as the list of the key, so that the
   * next list is told as changes to them. Stores nothing.
   */
  holdListItem?(key: string, parts: readonly string[]): Promise<void>;
}

/** A platform store as its library offers it: it may reject, throw or answer in any order. */
export interface RawStore {
  get(key: string): Promise<unknown>;
  /**
   * The elements of the JSON array stored at the key, or null. Undefined (or
   * no getList at all): the store has no list read of its own for the key,
   * and get's text is parsed.
   */
  getList?(key: string): Promise<unknown[] | null | undefined>;
  set(key: string, value: string): Promise<void>;
  /** Stores the JSON array of these element texts; without it, set is given the joined text. */
  setList?(key: string, parts: readonly string[]): Promise<void>;
  /** Keeps the element texts of a list for the next setList of the key. */
  holdList?(key: string, parts: readonly string[]): Promise<void>;
}

// The elements of the JSON array a text holds; null when it holds none (or is no JSON).
function jsonArray(text: string): unknown[] | null {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Wraps a platform store so that its failures become plain values and the
 * operations on one key run one after another, in the order they were issued:
 * the last write issued is the one that stays, and a read sees every write
 * issued before it. Different keys do not wait for each other.
 */
export function orderedStore(raw: RawStore): KeyValueStore {
  const tails = new Map<string, Promise<unknown>>();

  function inTurn<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const previous = tails.get(key) ?? Promise.resolve();
    // operation never rejects, so the chain never breaks.
    const turn = previous.then(operation);
    tails.set(key, turn);
    void turn.then(() => {
      if (tails.get(key) === turn) tails.delete(key);
    });
    return turn;
  }

  const write = (key: string, set: () => Promise<void>) =>
    inTurn(key, async (): Promise<StoreWrite> => {
      try {
        await set();
        return ok(undefined);
      } catch (error) {
        return fail(error);
      }
    });

  const readText = async (key: string): Promise<StoreRead> => {
    try {
      const value = await raw.get(key);
      if (typeof value === 'string') return ok(value);
      if (value === null || value === undefined) return ok(null);
      return fail(new Error(`the value stored at ${key} is not a text`));
    } catch (error) {
      return fail(error);
    }
  };

  const readList = async (key: string): Promise<ListRead> => {
    if (raw.getList) {
      try {
        const list = await raw.getList(key);
        if (list !== undefined) return ok(Array.isArray(list) ? list : null);
      } catch (error) {
        return fail(error);
      }
    }
    const read = await readText(key);
    if (!read.ok) return read;
    return ok(read.value === null ? null : jsonArray(read.value));
  };

  const store: KeyValueStore = {
    getItem: (key) => inTurn(key, () => readText(key)),
    getListItem: (key) => inTurn(key, () => readList(key)),
    setItem: (key, value) => write(key, () => raw.set(key, value)),
    setListItem: (key, parts) =>
      write(key, () =>
        raw.setList ? raw.setList(key, parts) : raw.set(key, `[${parts.join(',')}]`),
      ),
  };
  if (raw.holdList) {
    store.holdListItem = (key, parts) =>
      inTurn(key, async () => {
        try {
          await raw.holdList?.(key, parts);
        } catch {
          // Nothing is held: the next list goes whole.
        }
      });
  }
  return store;
}
