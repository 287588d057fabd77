/*
 * Renders the lab's state as one self-contained HTML page: a QR code for each machine, the
 * sign-ins, the reset codes sent and the uploads received. The QR codes are drawn first, then the
 * table rows are built, and the finished fragments go into a template that carries its own style
 * and script. Free text is escaped where it enters the markup, while numbers, outbox states and
 * the drawn SVG go in as they are. Nothing is kept between calls, so a page shows the content it
 * was given and its refresh link loads a new one.
 */
import { decode } from 'html-entities';
import QRCode from 'qrcode';

// The lab page: what a person needs to try the app by hand.

export type LabPageMachine = {
  machineid: string;
  /**
   * May hold HTML entities, as in `Press &quot;Titan&quot; 400t`; the page decodes them before
   * escaping.
   */
  machinetitle: string;
  /** The machine's web server. */
  url: string;
  /** The QR code's text: the machine's payload as JSON. */
  qrText: string;
};

export type LabPageContent = {
  machines: LabPageMachine[];
  demoLogin: { email: string; password: string };
  /** The supervisors' console's sign-in. */
  consoleLogin: { email: string; password: string };
  /**
   * When absent or empty, the page leaves out the app link.
   */
  webUrl?: string;
  outbox: Array<{
    to: string;
    code: string;
    createdAt: number;
    expiresAt: number;
    /**
     * Also the CSS class of the table row, where every state but `valid` is greyed and its code
     * struck through.
     */
    state: 'valid' | 'used' | 'expired' | 'locked';
  }>;
  uploads: Array<{ userid: number; machineid: string; date: string; index: number; bytes: number }>;
};

function escapeHtml(text: string): string {
  // One pass, so the `&` of an inserted reference is not escaped again: `"` becomes `&#34;`. Both
  // quote marks are covered because results also stand inside attributes, such as the JSON in
  // `data-copy`.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Formats in the time zone of the server process, not the browser's.
 */
const time = (ms: number) => new Date(ms).toLocaleString('en-GB');

/**
 * Indexed by the outbox state, so a new state needs a key here or its cell reads "undefined".
 */
const codeStateText = {
  valid: 'valid',
  used: 'used',
  expired: 'expired',
  locked: 'too many wrong tries',
};

export async function renderLabPage(content: LabPageContent): Promise<string> {
  // Keeps the machines in their given order whichever drawing finishes first; one that fails
  // rejects the whole page.
  const machines = await Promise.all(
    content.machines.map(async (machine) => {
      const svg = await QRCode.toString(machine.qrText, {
        type: 'svg',
        errorCorrectionLevel: 'M',
        margin: 4,
        width: 320,
      });
      // Indented for reading only, while the QR code and copy button use `qrText` unchanged. Text
      // that is not JSON throws here.
      const pretty = JSON.stringify(JSON.parse(machine.qrText), null, 2);
      // The script finds the status line through the id in `aria-describedby`, such as
      // `copied-M42`, so machine ids must differ within a page.
      return `<section class="machine">
  <h2>${escapeHtml(machine.machineid)}: ${escapeHtml(decode(machine.machinetitle))}</h2>
  <div class="qr" data-machineid="${escapeHtml(machine.machineid)}">${svg}</div>
  <p>Web server: <a href="${escapeHtml(machine.url)}">${escapeHtml(machine.url)}</a></p>
  <p><button type="button" class="copy" data-copy="${escapeHtml(machine.qrText)}" aria-describedby="copied-${escapeHtml(machine.machineid)}">Copy payload of ${escapeHtml(machine.machineid)}</button>
  <span class="copied" id="copied-${escapeHtml(machine.machineid)}" role="status"></span></p>
  <details><summary>Payload</summary><pre>${escapeHtml(pretty)}</pre></details>
</section>`;
    }),
  );
  // An empty list still gives one row; its `colspan` has to match the five headings in the
  // template.
  const outbox = content.outbox.length
    ? content.outbox
        .map(
          (mail) =>
            `<tr class="${mail.state}"><td>${escapeHtml(mail.to)}</td><td class="code">${escapeHtml(mail.code)}</td><td>${time(mail.createdAt)}</td><td>${time(mail.expiresAt)}</td><td>${codeStateText[mail.state]}</td></tr>`,
        )
        .join('\n')
    : '<tr><td colspan="5">No reset code sent yet.</td></tr>';
  const uploads = content.uploads.length
    ? content.uploads
        .map(
          (u) =>
            `<tr><td>${u.userid}</td><td>${escapeHtml(u.machineid)}</td><td>${escapeHtml(u.date)}</td><td>${u.index}</td><td>${u.bytes}</td></tr>`,
        )
        .join('\n')
    : '<tr><td colspan="5">Nothing uploaded yet.</td></tr>';
  // The browser script is part of this template literal, so a backtick or `${` added to it would
  // be taken by the server code.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>DurazErad lab</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 2rem; color: #222; }
  .machines { display: flex; flex-wrap: wrap; gap: 2rem; }
  .machine { border: 1px solid #ccc; border-radius: 8px; padding: 1rem; width: 360px; max-width: 100%; box-sizing: border-box; }
  .qr svg { width: 320px; height: 320px; max-width: 100%; height: auto; }
  .used td, .expired td, .locked td { color: #888; }
  .used .code, .expired .code, .locked .code { text-decoration: line-through; }
  @media (max-width: 480px) { body { margin: 0.75rem; } .machines { gap: 1rem; } }
  table { display: block; overflow-x: auto; }
  pre { font-size: 12px; white-space: pre-wrap; word-break: break-all; }
  table { border-collapse: collapse; } td, th { border: 1px solid #ccc; padding: 4px 8px; }
  .code { font-family: monospace; font-size: 1.2em; }
  button.copy { font: inherit; padding: 0.4rem 0.8rem; }
  .copied { margin-left: 0.5rem; color: #2e6b30; }
</style>
</head>
<body>
<h1>DurazErad lab</h1>
<p>${content.webUrl ? `App: <a href="${escapeHtml(content.webUrl)}">${escapeHtml(content.webUrl)}</a> &middot; ` : ''}Demo login: <b>${escapeHtml(content.demoLogin.email)}</b> / <b>${escapeHtml(content.demoLogin.password)}</b> &middot; <a href="">refresh</a></p>
<p>Console: <a href="/console/">/console/</a> &middot; supervisor login: <b>${escapeHtml(content.consoleLogin.email)}</b> / <b>${escapeHtml(content.consoleLogin.password)}</b></p>
<h2>Machines</h2>
<div class="machines">
${machines.join('\n')}
</div>
<h2>Outbox (reset codes)</h2>
<table><tr><th>To</th><th>Code</th><th>Sent</th><th>Expires</th><th>State</th></tr>
${outbox}
</table>
<h2>Received uploads</h2>
<table><tr><th>User</th><th>Machine</th><th>Log date</th><th>Index</th><th>Bytes</th></tr>
${uploads}
</table>
<script>
// A browser without a camera scans by pasting: each button copies its
// machine's QR text exactly as the code holds it.
document.addEventListener('click', async (event) => {
  const button = event.target.closest('button[data-copy]');
  if (!button) return;
  const text = button.getAttribute('data-copy');
  const status = document.getElementById(button.getAttribute('aria-describedby'));
  let copied = false;
  try {
    await navigator.clipboard.writeText(text);
    copied = true;
  } catch {
    // No clipboard API (a page not served from loopback or HTTPS): the old way.
    const area = document.createElement('textarea');
    area.value = text;
    document.body.append(area);
    area.select();
    copied = document.execCommand('copy');
    area.remove();
  }
  status.textContent = copied
    ? "Copied: paste it into the app's scanner"
    : 'Could not copy: select the payload text instead';
});
</script>
</body>
</html>
`;
}
