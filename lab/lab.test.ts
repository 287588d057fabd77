import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { call } from './testing/wire';
import { startLab, type Lab } from '.';

let lab: Lab;
let tmp: string;

beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'lab-page-'));
  lab = await startLab({ dataDir: tmp, backendPort: 0, webUrl: 'http://localhost:8081' });
});

afterAll(async () => {
  await lab.close();
  rmSync(tmp, { recursive: true, force: true });
});

const page = async () => (await fetch(lab.pageUrl)).text();

test('the lab page shows each machine with its QR code and payload, and the demo login', async () => {
  const html = await page();
  expect(html).toContain(lab.backend.demoUser.email);
  expect(html).toContain(lab.backend.demoUser.password);
  expect(html).toContain('http://localhost:8081');
  for (const machine of lab.machines.machines) {
    const section = html.split(`data-machineid="${machine.machineid}"`)[1] ?? '';
    expect(section).toMatch(/^>\s*<svg/);
    expect(html).toContain(machine.url);
    expect(html).toContain(`&#34;tokenScan&#34;: &#34;${machine.payload.tokenScan}&#34;`);
  }
  // Titles are shown as people read them, not as their entity-encoded text.
  expect(html).toContain('Press &#34;Titan&#34; 400t');
});

test('a reset code sent shows in the outbox on the page', async () => {
  await call(lab.backend.apiUrl, 'user-reset-password', { username: lab.backend.demoUser.email });
  const [mail] = lab.backend.control.outbox();
  expect(await page()).toContain(`<td class="code">${mail.code}</td>`);
});
