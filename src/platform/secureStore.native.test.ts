jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
}));

import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from '@/platform/kvStoreContract';

const { secureStore } = jest.requireActual('@/platform/secureStore') as {
  secureStore: KeyValueStore;
};
const getItemAsync = SecureStore.getItemAsync as jest.Mock;
const setItemAsync = SecureStore.setItemAsync as jest.Mock;

beforeEach(() => {
  getItemAsync.mockReset();
  setItemAsync.mockReset();
});

test('writes the text under its key in the keystore', async () => {
  setItemAsync.mockResolvedValue(undefined);
  await expect(secureStore.setItem('__user__data', '{"userid":3}')).resolves.toBe(true);
  expect(setItemAsync).toHaveBeenCalledWith('__user__data', '{"userid":3}');
});

test.each<[string, unknown, () => void]>([
  [
    'a stored text',
    { ok: true, value: '{"a":1}' },
    () => getItemAsync.mockResolvedValue('{"a":1}'),
  ],
  ['no entry', { ok: true, value: null }, () => getItemAsync.mockResolvedValue(null)],
  ['a keystore that refuses', { ok: false }, () => getItemAsync.mockRejectedValue(new Error('x'))],
])('a read of %s settles with %p', async (_case, expected, arrange) => {
  arrange();
  await expect(secureStore.getItem('__user__data')).resolves.toEqual(expected);
  expect(getItemAsync).toHaveBeenCalledWith('__user__data');
});

test('a refused write settles with false', async () => {
  setItemAsync.mockRejectedValue(new Error('keystore unavailable'));
  await expect(secureStore.setItem('__user__data', '{}')).resolves.toBe(false);
});
