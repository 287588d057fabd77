import fc from 'fast-check';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { fetchedText } from './textSource';

// Read a source to its end, keeping the chunks it handed over.
async function readAll(source: ReturnType<typeof fetchedText>, stopAfter = Infinity) {
  const chunks: string[] = [];
  const outcome = await source((text) => {
    chunks.push(text);
    return chunks.length < stopAfter;
  });
  return { outcome, text: chunks.join(''), chunks };
}

// A Response whose body arrives in these byte pieces, as a network hands them over.
const pieces = (parts: Uint8Array[]) => () =>
  Promise.resolve(
    new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (const part of parts) controller.enqueue(part);
          controller.close();
        },
      }),
    ),
  );

test('a character split between two pieces of the body comes out whole', async () => {
  // "ü" is c3 bc, "€" e2 82 ac: each cut through the middle.
  const bytes = Buffer.from('Zeit;Temp\n1;ü€\n', 'utf8');
  const at = bytes.indexOf(0xbc);
  const read = await readAll(
    fetchedText(
      '/f',
      pieces([bytes.subarray(0, at), bytes.subarray(at, at + 2), bytes.subarray(at + 2)]),
    ),
  );
  expect(read).toMatchObject({ outcome: { ok: true, value: 18 }, text: 'Zeit;Temp\n1;ü€\n' });
});

test('any text cut into any pieces reads back as the same text and byte count', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.string({ unit: 'binary', maxLength: 300 }).filter((t) => !t.startsWith('\uFEFF')),
      fc.array(fc.nat(), { maxLength: 8 }),
      async (text, cuts) => {
        const bytes = Buffer.from(text, 'utf8');
        const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
        const parts = [0, ...points].map((from, i) =>
          bytes.subarray(from, [...points, bytes.length][i]),
        );
        const read = await readAll(fetchedText('/f', pieces(parts)));
        expect(read.outcome).toEqual({ ok: true, value: bytes.length });
        expect(read.text).toBe(text);
      },
    ),
  );
});

describe('against a server on loopback', () => {
  let server: Server;
  let base: string;
  let closedEarly: Promise<boolean>;
  beforeAll(async () => {
    let closed: (early: boolean) => void = () => undefined;
    closedEarly = new Promise((resolve) => (closed = resolve));
    server = createServer((request, response) => {
      if (request.url === '/missing') response.writeHead(404).end('{"error":"Not found."}');
      else if (request.url === '/signed-out') response.writeHead(401).end();
      else if (request.url === '/cut') {
        // Promises more than it sends, then drops the connection.
        response.writeHead(200, { 'content-length': '1000' });
        response.write('a;b\n1;2\n');
        setTimeout(() => response.socket?.destroy(), 20);
      } else if (request.url === '/endless') {
        response.writeHead(200);
        const line = 'x;y\n'.repeat(16_384);
        const tick = setInterval(() => response.write(line), 5);
        response.on('close', () => {
          clearInterval(tick);
          closed(!response.writableEnded);
        });
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  test.each([
    ['/missing', { ok: false, error: 'missing' }],
    ['/signed-out', { ok: false, error: 'failed' }],
    ['/cut', { ok: false, error: 'failed' }],
  ])('%s settles with %j', async (route, outcome) => {
    expect((await readAll(fetchedText(base + route))).outcome).toEqual(outcome);
  });

  test('no server at the address fails the read', async () => {
    const port = (server.address() as AddressInfo).port;
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const free = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(free).not.toBe(port);
    expect((await readAll(fetchedText(`http://127.0.0.1:${free}/f`))).outcome).toEqual({
      ok: false,
      error: 'failed',
    });
  });

  test('a reader that stops ends the download: the server sees the connection go', async () => {
    const read = await readAll(fetchedText(`${base}/endless`), 3);
    expect(read.chunks).toHaveLength(3);
    expect(read.outcome.ok).toBe(true);
    expect(await closedEarly).toBe(true);
  });
});
