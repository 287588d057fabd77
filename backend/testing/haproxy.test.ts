/*
 * Tests startHaproxy with a real haproxy in front of small in-process HTTP servers. Each server
 * answers with its own name, so counting the answers shows where haproxy sent the requests.
 * Servers and proxy are made anew before each test and torn down after it, so request counts and
 * health states don't carry over. The tests cover even spreading, the client address, a failing
 * server, and adding and removing a server at run time.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startHaproxy, type Haproxy } from './haproxy';

type Tiny = {
  name: string;
  port: number;
  /** What /readyz answers. */
  ready: boolean;
  /**
   * One entry per request other than /readyz, in order of arrival; an empty string when the header
   * was absent.
   */
  forwardedFor: string[];
  close(): Promise<void>;
};

/** A server that names itself in every answer and records the X-Forwarded-For it saw. */
function tinyServer(name: string): Promise<Tiny> {
  return new Promise((resolve) => {
    const state = { ready: true, forwardedFor: [] as string[] };
    const server = http.createServer((request, response) => {
      // Health checks return before the recording below, so they don't add to the number of
      // forwarded addresses a test counts.
      if (request.url === '/readyz') {
        response.statusCode = state.ready ? 200 : 503;
        response.end();
        return;
      }
      state.forwardedFor.push(String(request.headers['x-forwarded-for'] ?? ''));
      response.end(name);
    });
    server.listen(0, '127.0.0.1', () => {
      const tiny: Tiny = {
        name,
        port: (server.address() as AddressInfo).port,
        // Accessors, not a copied value: the request handler reads `state.ready`, so setting
        // `ready` from a test changes the next health check's answer.
        get ready() {
          return state.ready;
        },
        set ready(value: boolean) {
          state.ready = value;
        },
        forwardedFor: state.forwardedFor,
        close: () =>
          new Promise<void>((done) => {
            // close() waits for open connections, so they are ended first. A second close still
            // calls back, with an error ignored here, which lets afterEach close a server a test
            // has already closed.
            server.closeAllConnections();
            server.close(() => done());
          }),
      };
      resolve(tiny);
    });
  });
}

/** GET through haproxy from a given loopback address; the answering server's name. */
function fetchName(url: string, from: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // A client's own X-Forwarded-For must not reach the servers.
    const headers = { 'x-forwarded-for': '10.1.2.3' };
    // `localAddress` sets the client address haproxy sees, and `agent: false` gives each request
    // its own connection.
    const request = http.get(url, { localAddress: from, agent: false, headers }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () =>
        response.statusCode === 200 ? resolve(text) : reject(new Error(`${response.statusCode}`)),
      );
    });
    request.on('error', reject);
  });
}

async function namesOf(url: string, count: number): Promise<Map<string, number>> {
  const seen = new Map<string, number>();
  for (let i = 0; i < count; i += 1) {
    const name = await fetchName(url, '127.0.0.3');
    seen.set(name, (seen.get(name) ?? 0) + 1);
  }
  return seen;
}

describe('startHaproxy', () => {
  let servers: Tiny[] = [];
  let proxy: Haproxy | null = null;

  beforeEach(async () => {
    // Promise.all keeps the order, so 'one', 'two' and 'three' become s1, s2 and s3 in haproxy.
    servers = await Promise.all(['one', 'two', 'three'].map(tinyServer));
    proxy = await startHaproxy({
      servers: servers.map((server) => ({ host: '127.0.0.1', port: server.port })),
      checkIntervalMs: 200,
    });
  });

  afterEach(async () => {
    await proxy?.stop();
    await Promise.all(servers.map((server) => server.close()));
  });

  it('spreads requests over every server and passes on the client address', async () => {
    const seen = await namesOf(proxy!.url + 'hello', 30);
    expect([...seen.keys()].sort()).toEqual(['one', 'three', 'two']);
    // Round robin over three equal servers: 30 / 3 = 10 each.
    for (const count of seen.values()) expect(count).toBe(10);
    const forwarded = servers.flatMap((server) => server.forwardedFor);
    expect(forwarded).toHaveLength(30);
    expect(new Set(forwarded)).toEqual(new Set(['127.0.0.3']));
  });

  it.each([
    ['stops answering', (server: Tiny) => server.close()],
    [
      'answers 503 on /readyz',
      (server: Tiny) => {
        server.ready = false;
        return Promise.resolve();
      },
    ],
  ])('takes a server out when it %s', async (_case, fault) => {
    // `servers[1]` is s2. In the 503 case it would still answer other paths with its name, so only
    // the health check can keep 'two' out of the result.
    await fault(servers[1]);
    await proxy!.waitFor('s2', 'DOWN', 5000);
    const seen = await namesOf(proxy!.url + 'after', 20);
    expect([...seen.keys()].sort()).toEqual(['one', 'three']);
  });

  it('takes a server added while it runs into the rotation', async () => {
    const fourth = await tinyServer('four');
    // Listed here so that afterEach closes it too.
    servers.push(fourth);
    const name = await proxy!.addServer({ host: '127.0.0.1', port: fourth.port });
    await proxy!.waitFor(name, 'UP', 5000);
    const listed = await proxy!.servers();
    expect(listed.map((server) => [server.name, server.port, server.status])).toEqual([
      ['s1', servers[0].port, 'UP'],
      ['s2', servers[1].port, 'UP'],
      ['s3', servers[2].port, 'UP'],
      [name, fourth.port, 'UP'],
    ]);
    const seen = await namesOf(proxy!.url + 'four', 40);
    expect([...seen.keys()].sort()).toEqual(['four', 'one', 'three', 'two']);
    const totals = Object.entries(await proxy!.stats()).map(([server, { total }]) => [
      server,
      total,
    ]);
    // Totals count from haproxy's start, and these 40 requests are the first: 40 / 4 = 10 each.
    expect(totals).toEqual([
      ['s1', 10],
      ['s2', 10],
      ['s3', 10],
      [name, 10],
    ]);

    await proxy!.removeServer(name);
    const after = await namesOf(proxy!.url + 'gone', 12);
    // The fourth server still listens, so its absence comes from haproxy's rotation alone.
    expect(after.has('four')).toBe(false);
  });
});
