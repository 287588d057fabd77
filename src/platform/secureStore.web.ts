// A browser has no keystore: the user record stays in the app's own IndexedDB
// store, which no other origin can read.
export { kvStore as secureStore } from './kvStore';
