// What only the S3 store has: a server that goes away, connections cut
// mid-request, and its settings.
import { createHash } from 'node:crypto';
import net from 'node:net';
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
    // Optional calls, because a failed beforeAll leaves these unset and the hook would then hide
    // the first error behind its own.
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
    // A single 6 MiB chunk exceeds the default part of 5 MiB, so `put` stops filling its head
    // before seeing the end of the body and takes the multipart path, not the single put of the
    // 'before' blob.
    const body = Readable.from([Buffer.alloc(6 * 1024 * 1024)]);
    expect(await store.put('after', body)).toMatchObject({ ok: false, reason: 'unavailable' });
    expect(body.destroyed).toBe(true);
    expect(await store.delete(['before'])).toMatchObject({ ok: false, reason: 'unavailable' });
  });
});

/**
 * A loopback relay to the object store that cuts the first `drops`
 * connections as soon as their request begins to arrive, as a balancer
 * restarting or a reset link does.
 */
async function cuttingRelay(target: string, drops: number) {
  const { hostname, port } = new URL(target);
  let left = drops;
  // Open connections are kept here because `relay.close` waits for them to end, and the store's
  // client keeps its connections alive between requests.
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A socket error without a listener would be thrown and end the test process.
    socket.on('error', () => undefined);
    if (left > 0) {
      left -= 1;
      // Waiting for the first bytes makes the failure happen during a request, not while
      // connecting.
      socket.once('data', () => socket.destroy());
      return;
    }
    const upstream = net.connect(Number(port), hostname);
    upstream.on('error', () => socket.destroy());
    socket.on('close', () => upstream.destroy());
    socket.pipe(upstream).pipe(socket);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const address = relay.address() as net.AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${address.port}`,
    // Counts connections used up, not those allowed: with 3 drops and one connection so far it
    // gives 3 - 2 = 1.
    cut: () => drops - left,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        relay.close(() => resolve());
      }),
  };
}

async function textOf(body: Readable | null): Promise<string> {
  if (body === null) return '<none>';
  const parts: Buffer[] = [];
  // Chunks are joined before decoding, so a character split between two of them stays whole.
  for await (const chunk of body as AsyncIterable<Buffer>) parts.push(chunk);
  return Buffer.concat(parts).toString('utf8');
}

describe('a single put whose connection is cut', () => {
  let server: ObjectStoreServer;
  beforeAll(async () => {
    server = await startObjectStore();
  });
  afterAll(async () => {
    await server?.stop();
  });

  // 45 bytes repeated 2000 times make the 90000 expected below, far under one part, so `put` sends
  // it as a single put and does its own retrying.
  const log = 'Time;Temperature_C\n2025-01-06 06:00:00;221,5\n'.repeat(2000);
  // A function, since a stream can be read only once and each case needs a new one. Two pieces, of
  // 40,000 and 50,000 bytes, show that a retry sends all of them again.
  const pieces = () =>
    Readable.from([log.slice(0, 40_000), log.slice(40_000)].map((t) => Buffer.from(t)));

  // `put` tries three times: one or two cuts leave a try that gets through, while three use them
  // all up. Its clean-up delete then arrives on a fourth connection, which the relay passes on.
  it.each([
    // connections cut, what the put answers, connections the relay cut
    [1, true, 1],
    [2, true, 2],
    [3, false, 3],
  ])('after %i cut connection(s) the put succeeds: %s', async (drops, stored, cut) => {
    const relay = await cuttingRelay(server.endpoint, drops);
    const store = await openS3Store({ ...server, endpoint: relay.endpoint, forcePathStyle: true });
    try {
      const key = `cut-${drops}`;
      const answer = await store.put(key, pieces());
      expect(relay.cut()).toBe(cut);
      if (stored) {
        expect(answer).toEqual({
          ok: true,
          key,
          bytes: 90000,
          sha256: createHash('sha256').update(log).digest('hex'),
        });
        expect(await textOf(await store.get(key))).toBe(log);
      } else {
        expect(answer).toMatchObject({ ok: false, reason: 'unavailable' });
        // Null means the store answered that the key is absent; a store that could not be reached
        // would give a stream that fails when read.
        expect(await store.get(key)).toBeNull();
      }
    } finally {
      await store.close();
      await relay.close();
    }
  });
});

describe('the S3 store settings', () => {
  // Nothing has to listen at this endpoint: the settings are checked before a client is made, and
  // `openS3Store` turns the thrown error into a rejection.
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
