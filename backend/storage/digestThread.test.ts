// The digest thread answers the SHA-256 that counting the same bytes in
// order on the main thread would, whatever the chunks and however many
// digests run at once.
import { createHash } from 'node:crypto';

import fc from 'fast-check';

import { digestThread, type DigestThread, type RunningDigest } from './digestThread';

const EMPTY = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
const ABC = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

/**
 * Feeds chunks the way a well-behaved writer does: after each update it asks for room and waits if
 * a promise comes back, so the bytes sent but not yet counted stay bounded.
 */
async function digestOf(thread: DigestThread, chunks: Buffer[]): Promise<string> {
  const running = thread.start();
  for (const chunk of chunks) {
    running.update(chunk);
    const behind = running.room();
    if (behind) await behind;
  }
  return running.digest();
}

describe('the digest thread', () => {
  let thread: DigestThread;
  beforeEach(() => {
    thread = digestThread();
  });
  afterEach(async () => {
    await thread.close();
  });

  it('answers the SHA-256 of known texts', async () => {
    expect(await digestOf(thread, [])).toBe(EMPTY);
    // update() ignores an empty chunk, so this sends the same lone end message, with no chunks, as
    // the case above.
    expect(await digestOf(thread, [Buffer.alloc(0)])).toBe(EMPTY);
    expect(await digestOf(thread, [Buffer.from('abc')])).toBe(ABC);
    expect(await digestOf(thread, [Buffer.from('a'), Buffer.from('b'), Buffer.from('c')])).toBe(
      ABC,
    );
  });

  it('counts slices of a larger buffer as the slices, not the buffer', async () => {
    // Both slices are views into one seven-byte buffer: byte 2 is 'a' and bytes 3 to 4 are 'bc'.
    // The thread must keep to each view's offset and length.
    const whole = Buffer.from('xxabcxx');
    expect(await digestOf(thread, [whole.subarray(2, 3), whole.subarray(3, 5)])).toBe(ABC);
  });

  it('answers what counting the bytes at once does, however they are cut', async () => {
    // Twelve pieces of 70,000 bytes make 840,000, so larger runs cross the 256 KiB batch size
    // while others fit in the end message alone.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.uint8Array({ maxLength: 70_000 }), { maxLength: 12 }),
        async (pieces) => {
          const chunks = pieces.map((piece) => Buffer.from(piece));
          const expected = createHash('sha256').update(Buffer.concat(chunks)).digest('hex');
          expect(await digestOf(thread, chunks)).toBe(expected);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('keeps digests running at once apart, and a dropped one disturbs none', async () => {
    const first = thread.start();
    const second = thread.start();
    const dropped = thread.start();
    // The fill bytes differ, so a chunk counted under the wrong id changes a digest. Four rounds
    // of 64 KiB fill a batch, so all three digests have batches interleaved on the thread.
    for (let round = 0; round < 40; round += 1) {
      first.update(Buffer.alloc(64 * 1024, 1));
      dropped.update(Buffer.alloc(64 * 1024, 3));
      second.update(Buffer.alloc(32 * 1024, 2));
    }
    dropped.drop();
    const expectedFirst = createHash('sha256')
      .update(Buffer.alloc(40 * 64 * 1024, 1))
      .digest('hex');
    const expectedSecond = createHash('sha256')
      .update(Buffer.alloc(40 * 32 * 1024, 2))
      .digest('hex');
    // Asked in the reverse of the starting order: answers are matched by id, not by turn.
    expect(await Promise.all([second.digest(), first.digest()])).toEqual([
      expectedSecond,
      expectedFirst,
    ]);
  });

  it('makes a writer far ahead of the thread wait, then lets it on', async () => {
    const running = thread.start();
    // Nine MiB given without waiting: more than the thread may be behind.
    for (let i = 0; i < 9; i += 1) running.update(Buffer.alloc(1024 * 1024, 7));
    const behind = running.room();
    expect(behind).not.toBeNull();
    await behind;
    // Waiters wake only below the limit: the first answer leaves exactly 8 MiB, the second 7.
    expect(running.room()).toBeNull();
    expect(await running.digest()).toBe(
      createHash('sha256')
        .update(Buffer.alloc(9 * 1024 * 1024, 7))
        .digest('hex'),
    );
  });

  it('fails the digests in progress when closed, and starts again after', async () => {
    const running: RunningDigest = thread.start();
    running.update(Buffer.from('abc'));
    // The expectation is attached before close(), which rejects the waiting digest, so the
    // rejection has a handler. Awaiting it here instead would let the digest finish normally.
    const failed = expect(running.digest()).rejects.toThrow('the store closed');
    await thread.close();
    await failed;
    expect(await digestOf(thread, [Buffer.from('abc')])).toBe(ABC);
  });
});
