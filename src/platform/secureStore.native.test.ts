// The expo-secure-store binding, against the model of the library's code in
// testing/secureStoreMock.ts.
import { Platform } from 'react-native';

import type { KeyValueStore } from '@/platform/kvStoreContract';
import { secureStorePhone } from '@/platform/testing/secureStoreMock';

// The factory requires the mock itself because Jest lifts this call above the imports.
// `secureStorePhone` steers the same module instance that the binding calls.
jest.mock('expo-secure-store', () => require('@/platform/testing/secureStoreMock'));

const { secureStore } = jest.requireActual<{
  secureStore: KeyValueStore;
}>('@/platform/secureStore');

beforeEach(() => {
  secureStorePhone.reset();
  // The binding passes the calls on without looking at the system; the value set here decides
  // which phone's behaviour is played out. Android is the default, and the iOS cases replace it.
  jest.replaceProperty(Platform, 'OS', 'android');
});
// Also puts back the replaced `Platform.OS`, so no test inherits the system of the one before.
afterEach(() => jest.restoreAllMocks());

test('writes the text under its key and reads it back; no entry reads as null', async () => {
  // An absent entry is a success with null; `ok: false` is kept for reads that could not be
  // carried out.
  await expect(secureStore.getItem('__user__data')).resolves.toEqual({ ok: true, value: null });
  await expect(secureStore.setItem('__user__data', '{"userid":3}')).resolves.toEqual({
    ok: true,
    value: undefined,
  });
  await expect(secureStore.getItem('__user__data')).resolves.toEqual({
    ok: true,
    value: '{"userid":3}',
  });
});

test.each([
  // The Keystore key went with the old install: the entry reads as absent.
  ['android', { ok: true, value: null }],
  // The Keychain keeps its items across an uninstall.
  ['ios', { ok: true, value: '{"userid":3}' }],
] as const)('after a reinstall on %s the user record reads as %p', async (os, expected) => {
  // Set before the write, so the write, the reinstall and the read all happen on the same system.
  jest.replaceProperty(Platform, 'OS', os);
  await secureStore.setItem('__user__data', '{"userid":3}');
  secureStorePhone.reinstall();
  await expect(secureStore.getItem('__user__data')).resolves.toEqual(expected);
});

test('on a locked iPhone reads and writes fail, until it is unlocked', async () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  // Written while still unlocked, so the failing read below is due to the lock and not to a
  // missing entry.
  await secureStore.setItem('__user__data', '{"userid":3}');
  secureStorePhone.lock();
  await expect(secureStore.getItem('__user__data')).resolves.toEqual({
    ok: false,
    error: new Error('User interaction is not allowed.'),
  });
  await expect(secureStore.setItem('__user__data', '{"userid":4}')).resolves.toEqual({
    ok: false,
    error: new Error('User interaction is not allowed.'),
  });
  secureStorePhone.lock(false);
  // The refused write of userid 4 left the old record in place, and the two failures before it do
  // not stop later operations on the same key.
  await expect(secureStore.getItem('__user__data')).resolves.toEqual({
    ok: true,
    value: '{"userid":3}',
  });
});

test('a key the library refuses settles as a failure, not a throw', async () => {
  // The space is what makes this key invalid. Reading is refused like writing, so a bad key does
  // not pass for an absent entry.
  await expect(secureStore.setItem('user data', '{}')).resolves.toEqual({
    ok: false,
    error: new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
    ),
  });
  await expect(secureStore.getItem('user data')).resolves.toEqual({
    ok: false,
    error: new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
    ),
  });
});
