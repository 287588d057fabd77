// What only the S3 store has: a server that goes away, and its settings.
import { Readable } from 'node:stream';

import type { BlobStore } from './blobStore';
import { openS3Store } from './s3Store';
import { startObjectStore, type ObjectStoreServer } from '../testing/objectStore';

describe('the S3 store when its server stops', () => {
  let server: ObjectStoreServer;
  let store: BlobStore;
  beforeAll(async () => {
    server = await startObjectStore();
    store = await openS3Store({ ...server, forcePathStyle: true });
  });
  afterAll(async () => {
    await store?.close();
    await server?.stop();
  });

  it('answers unavailable, never throwing, once the server is gone', async () => {
    expect(await store.check()).toEqual({ ok: true });
    expect(await store.put('before', Readable.from([Buffer.from('x')]))).toMatchObject({
      ok: true,
    });
    await server.stop();
    expect(await store.check()).toMatchObject({ ok: false, reason: 'unavailable' });
    const body = Readable.from([Buffer.alloc(6 * 1024 * 1024)]);
    expect(await store.put('after', body)).toMatchObject({ ok: false, reason: 'unavailable' });
    expect(body.destroyed).toBe(true);
    expect(await store.delete(['before'])).toMatchObject({ ok: false, reason: 'unavailable' });
  });
});

describe('the S3 store settings', () => {
  const base = {
    endpoint: 'http://127.0.0.1:9',
    bucket: 'b',
    region: 'us-east-1',
    forcePathStyle: true,
  };
  it.each([
    ['a part under 5 MiB', { partSize: 1024 * 1024 }, /part size/],
    ['a queue of none', { queueSize: 0 }, /queue size/],
    ['a key id without its secret', { accessKeyId: 'id' }, /secret access key/],
  ])('refuses %s', async (_name, settings, message) => {
    await expect(openS3Store({ ...base, ...settings })).rejects.toThrow(message);
  });
});
