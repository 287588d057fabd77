/*
 * Sends HTTP requests with chosen headers to a running lab and checks which ones the access rules
 * let through. Refused control changes are followed by a look at the state they aimed at, to show
 * that it stayed as it was. One lab on free ports serves all the tests, so faults and machine
 * switches are reset after each of them. The refusal tables start from a request that would pass
 * and change one header at a time, so the status points to the rule that header breaks.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startLab, type Lab } from '.';

let lab: Lab;
let tmp: string;

beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'lab-access-'));
  lab = await startLab({ dataDir: tmp, backendPort: 0 });
});

afterAll(async () => {
  // The servers are closed before their data directory is removed, so that nothing is still using
  // it.
  await lab.close();
  rmSync(tmp, { recursive: true, force: true });
});

afterEach(() => {
  // Both halves are needed: faults live in the backend and switches in each machine. A switch left
  // on would make the later check that a machine's file answers 200 fail.
  lab.backend.control.reset();
  lab.machines.machines.forEach((machine) => machine.reset());
});

type Sent = { method?: string; headers?: Record<string, string>; body?: string };

/** One request with exactly the given headers (Host included), over loopback. */
function send(url: string, sent: Sent = {}): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // A Host given in the headers is sent as it stands, whatever address the URL connects to.
    // Without one, Node fills in the URL's own host and port, so calls that pass no headers still
    // meet the Host rule.
    const request = http.request(
      url,
      { method: sent.method ?? 'GET', headers: sent.headers },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        // Resolves for every status, 403 and 500 included. Only a failed connection rejects, so
        // tests can compare refusals as ordinary results.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      },
    );
    request.on('error', reject);
    request.end(sent.body);
  });
}

/**
 * A function, because lab is assigned in beforeAll: reading it while the file loads would find
 * undefined. The URL helpers further down are functions for the same reason.
 */
const key = () => lab.controlKey;

function hostOf(url: string): string {
  return new URL(url).host;
}

describe('control calls on the backend', () => {
  const failUrl = () => `${lab.backend.url}/lab/control/fail`;
  const failBody = JSON.stringify({ mode: 'http-500', endpoint: 'list-events' });

  test('with the key, a JSON body and the lab’s own Host, the switch is set', async () => {
    // Both rounds connect to the same URL and differ only in the Host header, so this tests the
    // accepted names and not name resolution.
    for (const host of [hostOf(lab.backend.url), `localhost:${lab.backend.port}`]) {
      const answer = await send(failUrl(), {
        method: 'POST',
        headers: {
          host,
          'content-type': 'application/json',
          'x-lab-control-key': key(),
        },
        body: failBody,
      });
      expect(answer.status).toBe(200);
    }
    // The same fault sent twice is stored twice, which shows that both calls took effect.
    expect(lab.backend.control.state().faults).toHaveLength(2);
  });

  // The Host is checked first, then the key, then the body type, so a 415 also shows that the
  // first two passed. The wrong key is as long as a real one (24 bytes in hex are 48 characters),
  // so the comparison of characters refuses it, not the length check.
  test.each([
    ['a foreign Host (a rebound name)', { host: 'lab.attacker.example' }, 403],
    ['the Host of another port', { host: '127.0.0.1:1' }, 403],
    ['no key', { 'x-lab-control-key': '' }, 403],
    ['a wrong key', { 'x-lab-control-key': '0'.repeat(48) }, 403],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['a text body', { 'content-type': 'text/plain' }, 415],
    ['a multipart body', { 'content-type': 'multipart/form-data; boundary=x' }, 415],
  ])('is refused with %s, and nothing changes', async (_name, changed, status) => {
    // The changed header is spread last so that it replaces the good value of the same name.
    const headers: Record<string, string> = {
      host: hostOf(lab.backend.url),
      'content-type': 'application/json',
      'x-lab-control-key': key(),
      ...changed,
    };
    const answer = await send(failUrl(), { method: 'POST', headers, body: failBody });
    expect(answer.status).toBe(status);
    // Reads the state in process, not over HTTP, so the check does not depend on the rules being
    // tested.
    expect(lab.backend.control.state().faults).toEqual([]);
  });

  test('reading the outbox needs the key and the lab’s Host', async () => {
    const url = `${lab.backend.url}/lab/control/outbox`;
    const host = hostOf(lab.backend.url);
    // First the right Host without a key, then the right key with a foreign Host: neither is
    // enough alone. Being GET requests, these need no JSON content type.
    expect((await send(url, { headers: { host } })).status).toBe(403);
    expect(
      (await send(url, { headers: { host: 'evil.example', 'x-lab-control-key': key() } })).status,
    ).toBe(403);
    const allowed = await send(url, { headers: { host, 'x-lab-control-key': key() } });
    expect(allowed.status).toBe(200);
    // No test in this file asks for a reset code, so the outbox is empty.
    expect(JSON.parse(allowed.text)).toEqual([]);
  });

  test('the lab page answers its own Host only', async () => {
    // The page needs no key, only the right Host.
    const own = await send(lab.pageUrl, { headers: { host: hostOf(lab.backend.url) } });
    expect(own.status).toBe(200);
    expect(own.text).toContain('<h1>DurazErad lab</h1>');
    const foreign = await send(lab.pageUrl, { headers: { host: 'lab.attacker.example' } });
    expect(foreign.status).toBe(403);
    // A 403 that still carried the page would pass the status check, so the body is checked too.
    expect(foreign.text).not.toContain('demo1234');
  });

  test('the app’s API answers whatever the Host', async () => {
    const answer = await send(`${lab.backend.apiUrl}list-events`, {
      method: 'POST',
      headers: { host: 'lab.example:8787', 'content-type': 'text/plain' },
      body: 'x',
    });
    // Unreadable as the app's protocol, but answered by the API, not the access rules.
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text)).toMatchObject({ status: false });
  });
});

describe('control calls on a machine', () => {
  const machine = () => lab.machines.byId('M42');
  const switchesUrl = () => `${machine().url}/lab/control/switches`;
  const body = JSON.stringify({ error500: true });

  test('with the key, a JSON body and the machine’s own Host, the switch is set', async () => {
    const answer = await send(switchesUrl(), {
      method: 'POST',
      headers: {
        host: hostOf(machine().url),
        'content-type': 'application/json',
        'x-lab-control-key': key(),
      },
      body,
    });
    expect(answer.status).toBe(200);
    // Fetches a data file the way the app would, without a key: the 500 shows that the switch
    // changed the machine's behaviour and was not merely accepted.
    const file = await send(machine().payload.linkurl[0]);
    expect(file.status).toBe(500);
  });

  test.each([
    ['a foreign Host', { host: 'machine.attacker.example' }, 403],
    ['no key', { 'x-lab-control-key': '' }, 403],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
  ])('is refused with %s, and nothing changes', async (_name, changed, status) => {
    const headers: Record<string, string> = {
      host: hostOf(machine().url),
      'content-type': 'application/json',
      'x-lab-control-key': key(),
      ...changed,
    };
    const answer = await send(switchesUrl(), { method: 'POST', headers, body });
    expect(answer.status).toBe(status);
    // The file still answers 200, so the refused call did not turn error500 on.
    const file = await send(machine().payload.linkurl[0]);
    expect(file.status).toBe(200);
  });

  test('the referer log needs the key', async () => {
    const url = `${machine().url}/lab/control/referers`;
    // Node supplies the machine's own Host here, so the key alone decides between 403 and 200.
    expect((await send(url)).status).toBe(403);
    expect((await send(url, { headers: { 'x-lab-control-key': key() } })).status).toBe(200);
  });
});
