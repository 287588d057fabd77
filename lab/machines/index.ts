/**
 * Simulated machines: each is a small web server, as a machine's own data
 * logger is, serving generated data-log CSV files under /DataLogs/: a time
 * column, four measured values and the machine state, one row a second; M42's
 * with commas, P7's and X13's with semicolons and decimal commas, P7's with
 * title lines before the column names.
 *
 *   import { startMachines } from '../lab/machines';
 *   const lab = await startMachines();               // the lab's three machines, free ports
 *   const lab = await startMachines({ machines: [{ ...labMachines[0], files: [{ name: 'Big.csv', bytes: 1e9 }] }] });
 *   lab.machines[0].payload    the QR payload (tokenScan, ipaddress '127.0.0.1:PORT', linkurl, ...)
 *   lab.machines[0].qrText     JSON.stringify(payload): what the QR code holds
 *   lab.machines[0].url        'http://127.0.0.1:PORT'
 *   lab.machines[0].referers() every request seen: { path, referer (null when none), at }
 *   lab.machines[0].set({ latencyMs, throttleBytesPerSec, hang, error500, errorBody })
 *   lab.machines[0].reset()    switches off, referer log emptied
 *   lab.machines[0].bytesSent() body bytes written so far
 *   lab.byId('M42'); await lab.close()
 *
 * Options: `machines` (definitions; default `labMachines`), `host`
 * ('127.0.0.1'; '0.0.0.0' for the machine's network), `publicHost` (the
 * address the payloads and URLs name; `host` when absent), `ports` (one per machine; 0 or absent picks a free port).
 *
 * Each server answers: GET/HEAD /DataLogs/<name> (the file, streamed, or 404),
 * /Portal/Portal.mwsl (the file browser the referer names), CORS for the web
 * build, and on loopback GET /lab/control/referers, POST /lab/control/switches
 * {same fields as set()}, POST /lab/control/reset: control calls need the
 * header `x-lab-control-key: <controlKey>` (option `controlKey`, a fresh random
 * key when absent; `lab.controlKey`), a Host naming the machine's loopback
 * address and port, and for POSTs `content-type: application/json`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { controlRefusal, newControlKey } from '../controlAccess';
import { csvChunks, csvSize, rowsOf, type DataLog } from './csv';
import { payloadFor, type MachineIdentity, type QrPayload } from './payload';

export { refererFor, type QrPayload } from './payload';
export { CSV_HEADER, ROW_BYTES, csvSize, headOf, rowsOf, type CsvStyle, type DataLog } from './csv';

export type MachineDefinition = MachineIdentity & {
  /** The files the machine serves. */
  files: DataLog[];
  /** The file names its QR code links to; every served file when absent. */
  links?: string[];
};

export type MachineSwitches = {
  /** Delay before each answer. */
  latencyMs: number;
  /** Bandwidth of file bodies in bytes per second; 0 for no limit. */
  throttleBytesPerSec: number;
  /** Take requests and never answer them. */
  hang: boolean;
  /** Answer every file request with HTTP 500 and `errorBody`. */
  error500: boolean;
  errorBody: string;
};

export type RefererEntry = { path: string; referer: string | null; at: number };

export type RunningMachine = {
  machineid: string;
  url: string;
  port: number;
  ipaddress: string;
  payload: QrPayload;
  qrText: string;
  referers(): RefererEntry[];
  set(switches: Partial<MachineSwitches>): void;
  reset(): void;
  bytesSent(): number;
};

export type Machines = {
  machines: RunningMachine[];
  /** What control calls over HTTP carry in the `x-lab-control-key` header. */
  controlKey: string;
  byId(machineid: string): RunningMachine;
  close(): Promise<void>;
};

/** The lab's machines: a healthy one, a large log, and one whose code links a missing file. */
export const labMachines: MachineDefinition[] = [
  {
    machineid: 'M42',
    machinetitle: 'Extruder line 2',
    machinenote: 'Screw &amp; barrel serviced in March',
    industryname: 'Kunststoffwerk M&uuml;ller &amp; S&ouml;hne',
    industryaddress: 'Industriestra&szlig;e 12',
    industrycity: 'Hagen',
    industryzipcode: '58089',
    countryname: 'Germany',
    icon: 'factory',
    iconcolor: '#1976d2',
    files: [
      { name: 'Log1.csv', rows: 200 },
      { name: 'Log2.csv', rows: 500 },
      { name: 'Alarms.csv', rows: 40 },
    ],
  },
  {
    machineid: 'P7',
    machinetitle: 'Press &quot;Titan&quot; 400t',
    industryname: 'Pressenbau Titan AG',
    industrycity: 'Linz',
    countryname: 'Austria',
    icon: 'robot-industrial',
    iconcolor: '#f57c00',
    // A logger set up for an Austrian plant: semicolons, decimal commas and a
    // few lines about the log before the column names.
    files: [
      {
        name: 'Trend.csv',
        bytes: 20_000_000,
        style: 'semicolon',
        titleLines: ['Data log: Trend', 'Machine: P7 Press 400t', 'Sample interval: 1 s', ''],
      },
    ],
  },
  {
    machineid: 'X13',
    machinetitle: 'Coolant unit',
    industryname: 'Extrusion &amp; Co.',
    icon: 'snowflake',
    iconcolor: '',
    files: [{ name: 'Status.csv', rows: 30, style: 'semicolon' }],
    links: ['Status.csv', 'Missing.csv'],
  },
];

const noSwitches: MachineSwitches = {
  latencyMs: 0,
  throttleBytesPerSec: 0,
  hang: false,
  error500: false,
  errorBody: 'Internal Server Error: the data logger is busy\n',
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const cors = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, OPTIONS',
  'access-control-allow-headers': '*',
  'access-control-expose-headers': 'Content-Length, Content-Type',
};

/** Waits until the response can take more bytes, or is gone. */
function writable(res: http.ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

async function startMachine(
  definition: MachineDefinition,
  host: string,
  port: number,
  controlKey: string,
  publicHost: string,
): Promise<{ machine: RunningMachine; server: http.Server }> {
  let switches: MachineSwitches = { ...noSwitches };
  let referers: RefererEntry[] = [];
  let sent = 0;
  const files = new Map(definition.files.map((file) => [file.name, file]));

  async function streamFile(res: http.ServerResponse, log: DataLog): Promise<void> {
    const throttle = switches.throttleBytesPerSec;
    // Throttled bodies go in small chunks, so the rate holds within a second.
    const chunkRows = throttle > 0 ? Math.max(1, Math.floor(throttle / 10 / 52)) : 1024;
    for (const chunk of csvChunks(log, chunkRows)) {
      if (res.destroyed) return;
      sent += chunk.length;
      if (!res.write(chunk)) await writable(res);
      if (throttle > 0) await sleep((chunk.length / throttle) * 1000);
    }
    res.end();
  }

  function fileBrowser(res: http.ServerResponse): void {
    const items = definition.files
      .map(
        (f) =>
          `<li><a href="/DataLogs/${encodeURIComponent(f.name)}">${escapeHtml(f.name)}</a></li>`,
      )
      .join('');
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...cors });
    res.end(
      `<!DOCTYPE html><title>${definition.machineid}</title><h1>/DataLogs/</h1><ul>${items}</ul>`,
    );
  }

  function controlRoute(req: http.IncomingMessage, res: http.ServerResponse, path: string): void {
    const answer = (code: number, body: unknown) => {
      res.writeHead(code, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    const refusal = controlRefusal(
      { remoteAddress: req.socket.remoteAddress, method: req.method, headers: req.headers },
      (server.address() as AddressInfo).port,
      controlKey,
    );
    if (refusal) return answer(refusal.code, { ok: false, msg: refusal.msg });
    if (req.method === 'GET' && path === '/lab/control/referers') return answer(200, referers);
    if (req.method !== 'POST') return answer(404, { ok: false });
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
      if (body.length > 10_000) req.destroy();
    });
    req.on('end', () => {
      if (path === '/lab/control/reset') {
        machine.reset();
        return answer(200, { ok: true });
      }
      if (path !== '/lab/control/switches') return answer(404, { ok: false });
      try {
        machine.set(JSON.parse(body || '{}') as Partial<MachineSwitches>);
      } catch {
        return answer(400, { ok: false, msg: 'body must be JSON' });
      }
      answer(200, { ok: true, switches });
    });
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const path = (req.url ?? '/').split('?')[0];
    if (path.startsWith('/lab/control/')) return controlRoute(req, res, path);
    referers.push({ path, referer: req.headers.referer ?? null, at: Date.now() });
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD, OPTIONS', ...cors });
      res.end();
      return;
    }
    if (switches.hang) return; // the socket stays open until the client or close() ends it
    if (switches.latencyMs > 0) await sleep(switches.latencyMs);
    if (path === '/' || path === '/Portal/Portal.mwsl') return fileBrowser(res);
    let name: string | null = null;
    if (path.startsWith('/DataLogs/')) {
      try {
        name = decodeURIComponent(path.slice('/DataLogs/'.length));
      } catch {
        name = null;
      }
    }
    const log = name === null ? undefined : files.get(name);
    if (log && switches.error500) {
      res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8', ...cors });
      res.end(switches.errorBody);
      return;
    }
    if (!log) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', ...cors });
      res.end('404 Not Found\n');
      return;
    }
    res.writeHead(200, {
      'content-type': 'text/csv; charset=utf-8',
      'content-length': String(csvSize(rowsOf(log), log)),
      ...cors,
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await streamFile(res, log);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const actualPort = (server.address() as AddressInfo).port;
  const ipaddress = `${publicHost}:${actualPort}`;
  const { files: _files, links, ...identity } = definition;
  const payload = payloadFor(
    identity,
    ipaddress,
    links ?? definition.files.map((file) => file.name),
  );
  const machine: RunningMachine = {
    machineid: definition.machineid,
    url: `http://${ipaddress}`,
    port: actualPort,
    ipaddress,
    payload,
    qrText: JSON.stringify(payload),
    referers: () => referers.map((entry) => ({ ...entry })),
    set: (changes) => {
      const known = Object.fromEntries(
        Object.entries(changes).filter(([key]) => key in noSwitches),
      ) as Partial<MachineSwitches>;
      switches = { ...switches, ...known };
    },
    reset: () => {
      switches = { ...noSwitches };
      referers = [];
    },
    bytesSent: () => sent,
  };
  return { machine, server };
}

export async function startMachines(
  options: {
    machines?: MachineDefinition[];
    host?: string;
    /** The address in the QR payloads and URLs; `host` when absent. */
    publicHost?: string;
    ports?: number[];
    controlKey?: string;
  } = {},
): Promise<Machines> {
  const controlKey = options.controlKey ?? newControlKey();
  const definitions = options.machines ?? labMachines;
  const host = options.host ?? '127.0.0.1';
  const publicHost = options.publicHost ?? host;
  const started: Array<{ machine: RunningMachine; server: http.Server }> = [];
  try {
    for (const [i, definition] of definitions.entries()) {
      started.push(
        await startMachine(definition, host, options.ports?.[i] ?? 0, controlKey, publicHost),
      );
    }
  } catch (error) {
    await Promise.all(started.map(({ server }) => closeServer(server)));
    throw error;
  }
  return {
    machines: started.map(({ machine }) => machine),
    controlKey,
    byId: (machineid) => {
      const found = started.find(({ machine }) => machine.machineid === machineid);
      if (!found) throw new Error(`no lab machine ${machineid}`);
      return found.machine;
    },
    close: async () => {
      await Promise.all(started.map(({ server }) => closeServer(server)));
    },
  };
}

function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // Hanging and streaming answers end with the server.
    server.closeAllConnections();
  });
}
