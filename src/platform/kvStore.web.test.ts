jest.mock('idb-keyval', () => {
  const contents = new Map<string, unknown>();
  return {
    contents,
    createStore: jest.fn(() => 'records-store'),
    get: jest.fn(async (key: string) => contents.get(key)),
    set: jest.fn(async (key: string, value: unknown) => void contents.set(key, value)),
  };
});

import * as idb from 'idb-keyval';

import { kvStore } from '@/platform/kvStore.web';

const contents = (idb as unknown as { contents: Map<string, unknown> }).contents;

test('opens its own IndexedDB store on first use, not on load', async () => {
  expect(idb.createStore).not.toHaveBeenCalled();
  await kvStore.setItem('__LOGS__DATA', '[]');
  await kvStore.getItem('__LOGS__DATA');
  expect(idb.createStore).toHaveBeenCalledTimes(1);
  expect(idb.createStore).toHaveBeenCalledWith('durazerad', 'records');
  expect(idb.set).toHaveBeenCalledWith('__LOGS__DATA', '[]', 'records-store');
});

test.each<[string, unknown, unknown]>([
  ['a stored text', '{"a":1}', { ok: true, value: '{"a":1}' }],
  ['an absent key', undefined, { ok: true, value: null }],
  [
    'a value some other code stored',
    { a: 1 },
    { ok: false, error: new Error('the value stored at k is not a text') },
  ],
])('a read of %s settles with %p', async (_case, stored, expected) => {
  contents.clear();
  if (stored !== undefined) contents.set('k', stored);
  await expect(kvStore.getItem('k')).resolves.toEqual(expected);
});

test('a refused write settles with the error IndexedDB refused it with', async () => {
  (idb.set as jest.Mock).mockRejectedValueOnce(new DOMException('quota', 'QuotaExceededError'));
  const written = await kvStore.setItem('k', 'x');
  expect(written.ok).toBe(false);
  expect(!written.ok && (written.error as DOMException).name).toBe('QuotaExceededError');
});
