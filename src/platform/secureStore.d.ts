import type { KeyValueStore } from './kvStoreContract';

/** The store for records that carry a secret (the user record with its login token). */
export declare const secureStore: KeyValueStore;
