// What the key-value stores promise the rest of the app, and the wrapper that
// makes a platform store keep those promises.

import { fail, ok, type Result } from './result';

/** A read settles with the stored text (null when the key is absent) or the error. */
export type StoreRead = Result<string | null>;

/** A write settles with ok once the text is stored, or the error with which it was not. */
export type StoreWrite = Result<void>;

/** A store of texts by key. Nothing here throws. */
export interface KeyValueStore {
  getItem(key: string): Promise<StoreRead>;
  setItem(key: string, value: string): Promise<StoreWrite>;
}

/** A platform store as its library offers it: it may reject, throw or answer in any order. */
export interface RawStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: string): Promise<void>;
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

  return {
    getItem: (key) =>
      inTurn(key, async (): Promise<StoreRead> => {
        try {
          const value = await raw.get(key);
          if (typeof value === 'string') return ok(value);
          if (value === null || value === undefined) return ok(null);
          return fail(new Error(`the value stored at ${key} is not a text`));
        } catch (error) {
          return fail(error);
        }
      }),
    setItem: (key, value) =>
      inTurn(key, async (): Promise<StoreWrite> => {
        try {
          await raw.set(key, value);
          return ok(undefined);
        } catch (error) {
          return fail(error);
        }
      }),
  };
}
