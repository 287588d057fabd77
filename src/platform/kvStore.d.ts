import type { KeyValueStore } from './kvStoreContract';

export type { KeyValueStore, ListRead, StoreRead, StoreWrite } from './kvStoreContract';

/** The app's persistent store of texts: device record and scan logs. */
export declare const kvStore: KeyValueStore;
