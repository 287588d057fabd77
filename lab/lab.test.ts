/*
 * Starts a real lab on free ports and checks it from outside, over HTTP and raw TCP, against what
 * the lab object reports about itself. One lab serves nearly the whole file: it is started before
 * the first test and closed after the last, so mails and clock changes made by one test stay
 * visible to later ones unless they are reset. Expected values are mostly read from that object,
 * because ports, payloads and codes are known only once it runs. The public address test starts a
 * second lab, since the address is fixed at start.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { decode } from 'html-entities';

import { call } from './testing/wire';
import { startLab, type Lab } from '.';

let lab: Lab;
let tmp: string;

beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'lab-page-'));
  // Port 0 lets the system choose, and with no machinePorts the machines get free ports too, so a
  // lab already running on the default port does not collide with this one.
  lab = await startLab({ dataDir: tmp, backendPort: 0, webUrl: 'http://localhost:8081' });
});

afterAll(async () => {
  // The backend was given tmp as its data directory, so it is closed before the directory is
  // removed.
  await lab.close();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Fetches anew on each call, so a test that changes the lab must call it again to see the effect.
 */
const page = async () => (await fetch(lab.pageUrl)).text();

test('the lab page shows each machine with its QR code and payload, and the demo logins', async () => {
  const html = await page();
  expect(html).toContain(lab.backend.demoUser.email);
  expect(html).toContain(lab.backend.demoUser.password);
  expect(html).toContain(
    'Console: <a href="/console/">/console/</a> &middot; supervisor login: <b>supervisor@durazerad.example</b> / <b>demo-supervisor</b>',
  );
  expect(html).toContain('http://localhost:8081');
  for (const machine of lab.machines.machines) {
    // The piece after the attribute starts at the tag's closing ">", which lets the next pattern
    // require the svg directly inside that element. A machine missing from the page gives '' and
    // fails there.
    const section = html.split(`data-machineid="${machine.machineid}"`)[1] ?? '';
    expect(section).toMatch(/^>\s*<svg/);
    expect(html).toContain(machine.url);
    expect(html).toContain(`&#34;tokenScan&#34;: &#34;${machine.payload.tokenScan}&#34;`);
  }
  // Titles are shown as people read them, not as their entity-encoded text.
  expect(html).toContain('Press &#34;Titan&#34; 400t');
});

test('each machine has a button that copies its QR text exactly as the code holds it', async () => {
  const html = await page();
  for (const machine of lab.machines.machines) {
    // The capture can stop at the first double quote because quotes inside the JSON are written as
    // entities; decoding then has to give back the compact JSON exactly, without added spaces.
    const button = new RegExp(
      `<button type="button" class="copy" data-copy="([^"]*)" aria-describedby="copied-${machine.machineid}">Copy payload of ${machine.machineid}</button>`,
    ).exec(html);
    expect(button).not.toBeNull();
    expect(decode(button?.[1] ?? '')).toBe(JSON.stringify(machine.payload));
    expect(html).toContain(`<span class="copied" id="copied-${machine.machineid}" role="status">`);
  }
});

test('a reset code sent shows in the outbox on the page', async () => {
  await call(lab.backend.apiUrl, 'user-reset-password', { username: lab.backend.demoUser.email });
  // The outbox lists the newest mail first, so the first entry is the one just requested.
  const [mail] = lab.backend.control.outbox();
  expect(await page()).toContain(`<td class="code">${mail.code}</td>`);
});

describe('where the lab listens', () => {
  /** Whether a TCP connection to host:port is taken (loopback addresses only). */
  const accepts = (host: string, port: number) =>
    new Promise<boolean>((resolve) => {
      const socket = net.connect({ host, port });
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });

  test('by default on 127.0.0.1 only: another loopback address finds nothing', async () => {
    expect(lab.backend.url).toBe(`http://127.0.0.1:${lab.backend.port}`);
    expect(await accepts('127.0.0.1', lab.backend.port)).toBe(true);
    expect(await accepts('127.0.0.2', lab.backend.port)).toBe(false);
    for (const machine of lab.machines.machines) {
      expect(machine.ipaddress).toBe(`127.0.0.1:${machine.port}`);
      expect(await accepts('127.0.0.2', machine.port)).toBe(false);
    }
  });

  test('with a public address, the QR payloads and the app’s API name it; the page stays on loopback', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'lab-public-'));
    // The address is only written into payloads and links here; nothing is sent to it.
    const named = await startLab({ dataDir: dir, backendPort: 0, publicHost: '192.0.2.7' });
    try {
      expect(named.backend.apiUrl).toBe(`http://192.0.2.7:${named.backend.port}/api/json/v1/`);
      expect(named.pageUrl).toBe(`http://127.0.0.1:${named.backend.port}/`);
      const m42 = named.machines.byId('M42');
      expect(m42.payload.ipaddress).toBe(`192.0.2.7:${m42.port}`);
      expect(m42.payload.linkurl[0]).toBe(`http://192.0.2.7:${m42.port}/DataLogs/Log1.csv`);
      const html = await (await fetch(named.pageUrl)).text();
      expect(html).toContain(`http://192.0.2.7:${m42.port}`);
    } finally {
      await named.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the outbox on the page', () => {
  // Runs after each test in this group, because the codes and the advanced clock belong to the
  // shared lab.
  afterEach(() => lab.backend.control.reset());

  // Cutting at "<tr" leaves each row starting with its attributes, which is why the patterns below
  // begin with a space and class=. An unknown code gives ''.
  const rowOf = (html: string, code: string) =>
    html.split('<tr').find((row) => row.includes(`<td class="code">${code}</td>`)) ?? '';

  test('marks each code valid, used or expired', async () => {
    const ask = async () => {
      const answer = await call(lab.backend.apiUrl, 'user-reset-password', {
        username: lab.backend.demoUser.email,
      });
      // The answer carries the token and only the outbox has the code, so the pair is read before
      // another request puts a newer mail in front.
      return { token: answer.body.token, code: lab.backend.control.outbox()[0].code };
    };
    const first = await ask();
    const second = await ask();
    // Spends the older code. With the newest first, the states then read valid for the second and
    // used for the first.
    await call(lab.backend.apiUrl, 'user-reset-code', first);
    expect(
      lab.backend.control
        .outbox()
        .slice(0, 2)
        .map((mail) => mail.state),
    ).toEqual(['valid', 'used']);
    const html = await page();
    expect(rowOf(html, first.code)).toMatch(/^ class="used">.*<td>used<\/td><\/tr>/s);
    expect(rowOf(html, second.code)).toMatch(/^ class="valid">.*<td>valid<\/td><\/tr>/s);
    // Moves the clock by 900,000 ms, or 15 minutes: the unspent code turns expired, while the
    // spent one stays used.
    lab.backend.control.advanceClock(15 * 60 * 1000);
    expect(
      lab.backend.control
        .outbox()
        .slice(0, 2)
        .map((mail) => mail.state),
    ).toEqual(['expired', 'used']);
    expect(rowOf(await page(), second.code)).toMatch(/^ class="expired">.*<td>expired<\/td>/s);
  });

  test('fits a phone: the page has a viewport', async () => {
    expect(await page()).toContain(
      '<meta name="viewport" content="width=device-width, initial-scale=1">',
    );
  });
});
