/*
 * Fits the phone's secure storage to the shared key-value contract by handing its asynchronous
 * read and write to `orderedStore`.
 */
import * as SecureStore from 'expo-secure-store';

import { orderedStore } from './kvStoreContract';
import type { KeyValueStore } from './kvStoreContract';

// Keystore on Android, Keychain on iOS.
export const secureStore: KeyValueStore = orderedStore({
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
});
