import { SQLiteStorage } from 'expo-sqlite/kv-store';

import { orderedStore } from './kvStoreContract';
import type { KeyValueStore } from './kvStoreContract';

// expo-sqlite's key-value table: one row per key in the app's own SQLite file,
// read and written through its native binding (no Android CursorWindow), so a
// value is bounded only by SQLite's 1,000,000,000-byte limit. The logs list is
// one value that grows with every scan.
const storage = new SQLiteStorage('durazerad.db');

export const kvStore: KeyValueStore = orderedStore({
  get: (key) => storage.getItemAsync(key),
  set: (key, value) => storage.setItemAsync(key, value),
});
