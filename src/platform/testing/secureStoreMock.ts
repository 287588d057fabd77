// Jest stand-in for expo-secure-store 56 (build/SecureStore.js over its
// native module), modelling the installed code:
// - build/SecureStore.js: a key must match /^[\w.-]+$/ and a value must be
//   a text, or the call rejects before reaching the native module.
// - android/src/main/java/expo/modules/securestore/SecureStoreModule.kt: the
//   value is encrypted with a Keystore key and kept in SharedPreferences; an
//   entry whose Keystore key is gone (the app reinstalled, or the entry
//   restored from a backup onto another phone) fails to decrypt
//   (BadPaddingException, or no key entry), is removed, and reads as null:
//   no error, the value is simply lost.
// - ios/SecureStoreModule.swift and SecureStoreExceptions.swift: Keychain
//   items with kSecAttrAccessibleWhenUnlocked by default, so while the phone
//   is locked every read and write fails with errSecInteractionNotAllowed
//   ("User interaction is not allowed."); Keychain items outlive an
//   uninstall, so a reinstalled app still reads them.
import { Platform } from 'react-native';

const phone = {
  entries: new Map<string, string>(),
  // Android: entries whose Keystore key no longer exists.
  undecryptable: new Set<string>(),
  locked: false,
};

function checkKey(key: unknown) {
  if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) {
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
    );
  }
}

function checkUnlocked() {
  if (Platform.OS === 'ios' && phone.locked) {
    throw Object.assign(new Error('User interaction is not allowed.'), { code: 'ERR_KEY_CHAIN' });
  }
}

export const getItemAsync = jest.fn(async (key: string): Promise<string | null> => {
  checkKey(key);
  checkUnlocked();
  if (Platform.OS === 'android' && phone.undecryptable.has(key)) {
    phone.entries.delete(key);
    phone.undecryptable.delete(key);
    return null;
  }
  return phone.entries.get(key) ?? null;
});

export const setItemAsync = jest.fn(async (key: string, value: unknown): Promise<void> => {
  checkKey(key);
  if (typeof value !== 'string') {
    throw new Error(
      'Invalid value provided to SecureStore. Values must be strings; consider JSON-encoding your values if they are serializable.',
    );
  }
  checkUnlocked();
  phone.entries.set(key, value);
  phone.undecryptable.delete(key);
});

export const deleteItemAsync = jest.fn(async (key: string): Promise<void> => {
  checkKey(key);
  checkUnlocked();
  phone.entries.delete(key);
});

export const secureStorePhone = {
  /** The app is removed and installed again. */
  reinstall() {
    // Android drops the Keystore keys; what a backup brings back cannot be
    // decrypted. The iOS Keychain keeps its items.
    if (Platform.OS === 'android')
      for (const key of phone.entries.keys()) phone.undecryptable.add(key);
  },
  lock(locked = true) {
    phone.locked = locked;
  },
  reset() {
    phone.entries.clear();
    phone.undecryptable.clear();
    phone.locked = false;
  },
};
