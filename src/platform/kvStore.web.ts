import { createStore, get, set } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';

import { orderedStore } from './kvStoreContract';
import type { KeyValueStore } from './kvStoreContract';

// IndexedDB: localStorage caps an origin at about 5 MB, less than the logs list
// may grow to. The database is opened on first use, not when the module loads.
let database: UseStore | undefined;
const records = () => (database ??= createStore('durazerad', 'records'));

export const kvStore: KeyValueStore = orderedStore({
  get: (key) => get(key, records()),
  set: (key, value) => set(key, value, records()),
});
