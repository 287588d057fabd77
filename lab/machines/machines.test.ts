/*
 * Runs the simulated machines as real HTTP servers on free loopback ports and checks them from the
 * client's side: payloads, file answers, the referer log and the switches. Two labs are started
 * once and shared by the tests, the usual three machines and one that serves a file of a gigabyte.
 * Switches and referer logs outlive a request, so the usual lab is reset after each test, and
 * tests that compare a whole log rely on that.
 */
import http from 'node:http';

import { buildSettings } from '../../app.config';
import { sha256Hex } from '../settings';
import {
  CSV_HEADER,
  labMachines,
  refererFor,
  ROW_BYTES,
  startMachines,
  type Machines,
  type QrPayload,
  type RunningMachine,
} from '.';

let lab: Machines;
let big: Machines;

beforeAll(async () => {
  lab = await startMachines();
  // Asking for 1e9 bytes costs nothing here, since rows are generated while a request is being
  // answered. The first lab machine has no `links`, so the copy's QR code links to Huge.csv.
  big = await startMachines({
    machines: [{ ...labMachines[0], machineid: 'BIG', files: [{ name: 'Huge.csv', bytes: 1e9 }] }],
  });
});

afterAll(async () => {
  await Promise.all([lab.close(), big.close()]);
});

// Without this, an `error500` left on by one test would fail the next download. The byte counter
// is not part of a reset.
afterEach(() => lab.machines.forEach((machine) => machine.reset()));

type Got = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/**
 * Resolves for any HTTP status, so error answers can be inspected; it rejects on connection
 * errors. The body stays a Buffer, which lets its length be compared with content-length in bytes.
 */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Got> {
  return new Promise((resolve, reject) => {
    http
      .request(url, { method, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      })
      .on('error', reject)
      .end();
  });
}

/**
 * A function, because `lab` has no value until `beforeAll` has run.
 */
const m42 = () => lab.byId('M42');

describe('QR payloads', () => {
  // The table is built while tests are being collected, before any server exists, so the ids come
  // from the definitions and the running machine is looked up inside the test.
  test.each(labMachines.map((m) => m.machineid))('%s carries what a scan checks', (id) => {
    const machine = lab.byId(id);
    // Typed as what it is checked against on the next line.
    const payload = JSON.parse(machine.qrText) as QrPayload;
    expect(payload).toEqual(machine.payload);
    // The scan token is the digest of the build's own pass phrase.
    expect(payload.tokenScan).toBe(sha256Hex(buildSettings.scanTokenPhrase));
    // The port is picked when the server starts listening, so the payload has to be built after
    // that.
    expect(payload.ipaddress).toBe(`127.0.0.1:${machine.port}`);
    expect(payload.linkurl.length).toBeGreaterThan(0);
    for (const link of payload.linkurl) {
      expect(link.startsWith(`http://127.0.0.1:${machine.port}/DataLogs/`)).toBe(true);
    }
    expect(payload).toMatchObject({ machineid: id, sync: 0, cansync: 1 });
    expect(typeof payload.machinetitle).toBe('string');
    expect(typeof payload.industryname).toBe('string');
  });

  test('the referer built from the ipaddress names the machine’s own file browser', async () => {
    const referer = refererFor(m42().payload.ipaddress);
    const page = await get(referer);
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain('/DataLogs/Log1.csv');
  });
});

describe('data-log files', () => {
  test('a linked file is served whole as CSV with its length, for any origin', async () => {
    const got = await get(m42().payload.linkurl[1]);
    expect(got.status).toBe(200);
    expect(got.headers['content-type']).toMatch(/^text\/csv/);
    expect(got.headers['access-control-allow-origin']).toBe('*');
    // The header is computed from the row count before a row is made: Log2.csv has 58 + 500 * 46 =
    // 23058 bytes.
    expect(Number(got.headers['content-length'])).toBe(got.body.length);
    const lines = got.body.toString().split('\n');
    expect(lines[0] + '\n').toBe(CSV_HEADER);
    expect(lines.slice(1, -1)).toHaveLength(500);
    expect(lines.slice(1, -1).every((line) => line.length + 1 === ROW_BYTES)).toBe(true);
    expect(lines.at(-1)).toBe('');
  });

  // The values depend on the file name and the row number, with no random state shared between
  // requests, so even two overlapping downloads match.
  test('the same file is the same bytes every time', async () => {
    const [a, b] = await Promise.all([
      get(m42().payload.linkurl[0]),
      get(m42().payload.linkurl[0]),
    ]);
    expect(a.body.equals(b.body)).toBe(true);
  });

  // The URLs are functions because the ports are unknown when this table is built. URL parsing
  // folds the dots away, so the second request arrives as /etc/passwd, outside /DataLogs/. In the
  // third, decoding the name throws, and the server treats that as no name.
  test.each([
    ['a linked file the machine lacks', () => lab.byId('X13').payload.linkurl[1]],
    ['an unknown path', () => `${m42().url}/DataLogs/../../etc/passwd`],
    ['a broken escape', () => `${m42().url}/DataLogs/%E0%A4%A.csv`],
  ])('%s answers 404', async (_case, url) => {
    const got = await get(url());
    expect(got.status).toBe(404);
    // The header is needed on errors too, or a browser page from another origin could not read the
    // status.
    expect(got.headers['access-control-allow-origin']).toBe('*');
  });

  test('a preflight is answered for the web build', async () => {
    // The server answers OPTIONS before it looks at the hang and latency switches or at the file.
    const got = await get(m42().payload.linkurl[0], { origin: 'http://localhost:8081' }, 'OPTIONS');
    expect(got.status).toBe(204);
    expect(got.headers['access-control-allow-origin']).toBe('*');
  });

  test('every request’s referer is recorded, and its absence too', async () => {
    const referer = refererFor(m42().ipaddress);
    // Awaiting each request in turn fixes the order of the log entries.
    await get(m42().payload.linkurl[0], { referer });
    await get(m42().payload.linkurl[2]);
    expect(
      m42()
        .referers()
        .map(({ path, referer }) => ({ path, referer })),
    ).toEqual([
      { path: '/DataLogs/Log1.csv', referer },
      { path: '/DataLogs/Alarms.csv', referer: null },
    ]);
  });

  test('a 1 GB file is streamed as it is read, never built whole', async () => {
    const machine = big.byId('BIG');
    const received = await new Promise<{ length: number; first: Buffer }>((resolve, reject) => {
      const request = http.get(machine.payload.linkurl[0], (response) => {
        const length = Number(response.headers['content-length']);
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          size += chunk.length;
          // One MiB is enough to show that data flows. Destroying the request closes the
          // connection, and the server's loop stops once it finds its response destroyed.
          if (size >= 1024 * 1024) {
            request.destroy();
            resolve({ length, first: Buffer.concat(chunks) });
          }
        });
      });
      request.on('error', (error) => {
        // Errors that follow the deliberate destroy are ignored.
        if (!request.destroyed) reject(error);
      });
    });
    expect(received.length).toBeGreaterThanOrEqual(1e9);
    // The size is a head plus whole rows: 58 + 21739130 * 46 = 1000000038 bytes.
    expect((received.length - CSV_HEADER.length) % ROW_BYTES).toBe(0);
    expect(received.first.toString('ascii', 0, CSV_HEADER.length)).toBe(CSV_HEADER);
    // The server wrote only what the connection took, a tiny part of the file.
    await new Promise((resolve) => setImmediate(resolve));
    // Chunks are counted when they are handed to the response, and the server waits for a drain
    // when its buffer is full. The limit of 64 MiB leaves ample room for what the buffers and the
    // socket took in beyond the 1 MiB read here.
    expect(machine.bytesSent()).toBeLessThan(64 * 1024 * 1024);
  });
});

describe('switches', () => {
  test('error500 answers status 500 with its body', async () => {
    m42().set({ error500: true, errorBody: 'logger busy' });
    const got = await get(m42().payload.linkurl[0]);
    expect(got.status).toBe(500);
    expect(got.body.toString()).toBe('logger busy');
  });

  test('latency and throttling slow an answer but keep its bytes', async () => {
    const plain = await get(m42().payload.linkurl[0]);
    // At 200000 bytes a second a chunk may hold 384 rows, so the 200 rows of Log1.csv go out as
    // one chunk of 9200 bytes followed by a pause of 46 ms. The test compares bytes and leaves the
    // timing unchecked, which keeps it steady on a slow computer.
    m42().set({ latencyMs: 20, throttleBytesPerSec: 200_000 });
    const slowed = await get(m42().payload.linkurl[0]);
    expect(slowed.status).toBe(200);
    expect(slowed.body.equals(plain.body)).toBe(true);
  });

  test('hang takes the request and never answers it', async () => {
    // A lab of its own, because the test closes it while a request is open.
    const machines = await startMachines({ machines: [labMachines[0]] });
    const machine: RunningMachine = machines.machines[0];
    machine.set({ hang: true });
    let answered = false;
    const outcome = new Promise<string>((resolve) => {
      http
        .get(machine.payload.linkurl[0], () => {
          answered = true;
          resolve('answered');
        })
        .on('error', () => resolve('dropped'));
    });
    // Wait until the machine has the request, then shut it down under it.
    while (machine.referers().length === 0) await new Promise((r) => setImmediate(r));
    // The request is logged before the hang switch is looked at, so by now the server holds it.
    // Closing also cuts open connections; otherwise it would wait for the unanswered one.
    await machines.close();
    expect(await outcome).toBe('dropped');
    expect(answered).toBe(false);
  });

  test('the switches are reachable over HTTP on loopback', async () => {
    const headers = { 'content-type': 'application/json', 'x-lab-control-key': lab.controlKey };
    const set = await fetch(`${m42().url}/lab/control/switches`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ error500: true }),
    });
    expect(set.status).toBe(200);
    expect((await get(m42().payload.linkurl[0])).status).toBe(500);
    // The reset also empties the referer log, which held the request that got the 500.
    await fetch(`${m42().url}/lab/control/reset`, { method: 'POST', headers, body: '{}' });
    expect((await get(m42().payload.linkurl[0])).status).toBe(200);
    const answer = await fetch(`${m42().url}/lab/control/referers`, { headers });
    const referers = (await answer.json()) as { path: string }[];
    // One entry remains, from the download after the reset: control calls are routed away before a
    // request is logged.
    expect(referers.map((entry) => entry.path)).toEqual(['/DataLogs/Log1.csv']);
  });
});
