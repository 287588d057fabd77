// Simulated phones: each signs in with its own account and sends scan logs
// as the app does (multipart `file[]` parts named
// `machineid||date||userid||count||index`, a Bearer token), from its own
// loopback address, and remembers what it sent and what it was answered.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import http from 'node:http';

export type Account = { email: string; password: string };

export type Part = { data: Buffer; sha256: string };

export type SentLog = {
  phone: number;
  userid: number;
  machineid: string;
  date: string;
  parts: Part[];
  /** `acknowledged`: answered 200 with `status: true`; anything else is retried later. */
  outcome: 'acknowledged' | 'unanswered';
  /** What came back instead of an acknowledgement: an HTTP status and message, or the socket error. */
  detail?: string;
};

export type Wire = {
  /** The application token the app sends as `md5`. */
  md5: string;
  appVersion: string;
};

type Answer = { status: number; json: Record<string, unknown> | null; text: string };

export function sha256Hex(data: Buffer | string): string {
  return createHash('sha256').update(data).digest('hex');
}

function multipart(
  parts: Array<{ name: string; filename?: string; contentType?: string; data: Buffer | string }>,
): { body: Buffer; contentType: string } {
  const boundary = `----fleet${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if (part.filename !== undefined) head += `; filename="${part.filename}"`;
    head += '\r\n';
    if (part.contentType) head += `Content-Type: ${part.contentType}\r\n`;
    chunks.push(Buffer.from(`${head}\r\n`), Buffer.from(part.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** One POST on a connection of its own, from `from`; rejects on a socket error or after `timeoutMs`. */
export function post(
  url: string,
  body: Buffer,
  headers: Record<string, string>,
  from: string,
  timeoutMs = 30000,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        agent: false,
        localAddress: from,
        timeout: timeoutMs,
        headers: { ...headers, 'content-length': String(body.length) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: Record<string, unknown> | null = null;
          try {
            const parsed: unknown = JSON.parse(text);
            if (parsed && typeof parsed === 'object') json = parsed as Record<string, unknown>;
          } catch {
            json = null;
          }
          resolve({ status: response.statusCode ?? 0, json, text });
        });
      },
    );
    request.on('timeout', () => request.destroy(new Error(`no answer within ${timeoutMs} ms`)));
    request.on('error', reject);
    request.end(body);
  });
}

/** A request of the app's protocol: the form and the standard fields, in the app's order. */
export function call(
  wire: Wire,
  baseUrl: string,
  endpoint: string,
  form: Record<string, unknown>,
  from: string,
  user: { userid: number; token: string } = { userid: 0, token: '' },
): Promise<Answer> {
  const { body, contentType } = multipart([
    { name: '__FormData', data: JSON.stringify(form) },
    { name: '__user__data', data: JSON.stringify(user) },
    { name: '__DeviceToken', data: '' },
    { name: '__DeviceName', data: '' },
    { name: 'app_version', data: wire.appVersion },
    { name: 'md5', data: wire.md5 },
  ]);
  return post(
    baseUrl + endpoint,
    body,
    { accept: 'application/json', 'content-type': contentType },
    from,
  );
}

/** Signs in as the app does (the password travels as its SHA-256 digest). */
export async function login(
  wire: Wire,
  baseUrl: string,
  account: Account,
  from: string,
): Promise<Answer> {
  return call(
    wire,
    baseUrl,
    'user-login',
    { username: account.email, password: sha256Hex(account.password) },
    from,
  );
}

/** A scan log's CSV text: a header and rows of readings, `bytes` long or a little more. */
export function scanCsv(bytes: number): Buffer {
  const lines = ['time;channel;value;unit'];
  let size = lines[0].length + 1;
  let second = 0;
  while (size < bytes) {
    const line = `${second};${randomInt(1, 9)};${randomBytes(6).readUIntBE(0, 6) / 1e6};mV`;
    lines.push(line);
    size += line.length + 1;
    second += 1;
  }
  return Buffer.from(`${lines.join('\n')}\n`);
}

export async function uploadLog(
  baseUrl: string,
  log: Pick<SentLog, 'userid' | 'machineid' | 'date' | 'parts'>,
  token: string,
  from: string,
): Promise<Answer> {
  const count = log.parts.length;
  const { body, contentType } = multipart(
    log.parts.map((part, index) => ({
      name: 'file[]',
      filename: `${log.machineid}||${log.date}||${log.userid}||${count}||${index}`,
      contentType: 'text/csv',
      data: part.data,
    })),
  );
  return post(
    baseUrl + 'upload-logs',
    body,
    { accept: 'application/json', 'content-type': contentType, authorization: `Bearer ${token}` },
    from,
  );
}

/** Whether an answer is the acknowledgement of a stored upload; otherwise what it was. */
export function acknowledgement(answer: Answer): true | string {
  if (answer.status === 200 && answer.json?.status === true) return true;
  const msg = typeof answer.json?.msg === 'string' ? answer.json.msg : answer.text.slice(0, 80);
  return `HTTP ${answer.status}: ${msg}`;
}

export type Phone = {
  index: number;
  address: string;
  userid: number;
  token: string;
  sent: SentLog[];
};

/** The loopback address phone `index` sends from: 127.0.1.1, 127.0.1.2, ... */
export function phoneAddress(index: number): string {
  return `127.0.${1 + Math.floor(index / 250)}.${1 + (index % 250)}`;
}

export async function signInPhone(
  wire: Wire,
  baseUrl: string,
  index: number,
  account: Account,
): Promise<Phone> {
  const address = phoneAddress(index);
  const answer = await login(wire, baseUrl, account, address);
  const user = answer.json?.datauser as { userid?: unknown; token?: unknown } | undefined;
  if (answer.json?.status !== true || !user || typeof user.token !== 'string') {
    throw new Error(`phone ${index} could not sign in: HTTP ${answer.status} ${answer.text}`);
  }
  return { index, address, userid: Number(user.userid), token: user.token, sent: [] };
}

/** YYYYMMDDHHmmss of a time, in UTC. */
function logDate(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14);
}

export type LoadOptions = {
  /** When the phones stop starting uploads at the latest (ms since 1970). */
  until: number;
  /** Set to stop them sooner. */
  stop?: { requested: boolean };
  /** Parts per log: 1 to this. */
  maxParts: number;
  /** Bytes per part: between these. */
  partBytes: [number, number];
  /** Pause between one phone's uploads (ms): between these. */
  pauseMs: [number, number];
  /** The first log date; each upload of a phone takes the next second. */
  firstDate: number;
};

/**
 * Each phone sends logs one after another until `until`, each a new log of
 * one of its machines. Resolves when every phone's last upload has settled.
 */
export async function runLoad(
  baseUrl: string,
  phones: Phone[],
  options: LoadOptions,
): Promise<void> {
  await Promise.all(
    phones.map(async (phone) => {
      let sequence = phone.sent.length;
      while (Date.now() < options.until && !options.stop?.requested) {
        const parts = Array.from({ length: randomInt(1, options.maxParts + 1) }, () => {
          const data = scanCsv(randomInt(options.partBytes[0], options.partBytes[1] + 1));
          return { data, sha256: sha256Hex(data) };
        });
        const log: SentLog = {
          phone: phone.index,
          userid: phone.userid,
          machineid: `M${phone.index}-${sequence % 3}`,
          // Phones' dates are a day apart, so no two share one by chance.
          date: logDate(options.firstDate + phone.index * 86_400_000 + sequence * 1000),
          parts,
          outcome: 'unanswered',
        };
        sequence += 1;
        phone.sent.push(log);
        try {
          const verdict = acknowledgement(
            await uploadLog(baseUrl, log, phone.token, phone.address),
          );
          if (verdict === true) log.outcome = 'acknowledged';
          else log.detail = verdict;
        } catch (error) {
          log.detail = (error as Error).message;
        }
        await new Promise((resolve) =>
          setTimeout(resolve, randomInt(options.pauseMs[0], options.pauseMs[1] + 1)),
        );
      }
    }),
  );
}
