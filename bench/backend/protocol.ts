// The app's side of the backend's protocol, as much as the benchmarks need:
// accounts added through the backend's records layer, a sign-in by the
// `user-login` endpoint, and the multipart bodies of `upload-logs` (parts in
// `file[]` named machineid||date||userid||count||index, text/csv).
import { randomBytes, randomInt } from 'node:crypto';
import path from 'node:path';
import { request } from 'undici';

import { addUser } from '../../backend/accounts/users';
import { sha256Hex } from '../../backend/accounts/credentials';
import { openRecords } from '../../backend/storage/database';

export const API = '/api/json/v1/';
export const APP_VERSION = '1.0.8';

export type Session = { userid: number; token: string };

/** The multipart framing around `parts`: one head per part, its data, and the closing line. */
export function multipartFrame(
  parts: Array<{ name: string; filename?: string; contentType?: string }>,
): { boundary: string; heads: Buffer[]; tail: Buffer; contentType: string } {
  const boundary = `----bench${randomBytes(8).toString('hex')}`;
  const heads = parts.map((part, index) => {
    let head = `${index === 0 ? '' : '\r\n'}--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if (part.filename !== undefined) head += `; filename="${part.filename}"`;
    head += '\r\n';
    if (part.contentType) head += `Content-Type: ${part.contentType}\r\n`;
    return Buffer.from(`${head}\r\n`);
  });
  return {
    boundary,
    heads,
    tail: Buffer.from(`\r\n--${boundary}--\r\n`),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/** One upload's body: `count` parts of the same data, named for one log of `session`'s user. */
export function uploadBody(
  data: Buffer,
  count: number,
  log: { userid: number; machineid: string; date: string },
): { body: Buffer; contentType: string } {
  const frame = multipartFrame(
    Array.from({ length: count }, (_, index) => ({
      name: 'file[]',
      filename: `${log.machineid}||${log.date}||${log.userid}||${count}||${index}`,
      contentType: 'text/csv',
    })),
  );
  const chunks: Buffer[] = [];
  frame.heads.forEach((head) => chunks.push(head, data));
  chunks.push(frame.tail);
  return { body: Buffer.concat(chunks), contentType: frame.contentType };
}

/** A scan log's CSV text of exactly `bytes` bytes: a header and rows of readings. */
export function scanCsv(bytes: number): Buffer {
  const lines = ['time;channel;value;unit'];
  let size = lines[0].length + 1;
  for (let second = 0; size < bytes; second += 1) {
    const line = `${second};${randomInt(1, 9)};${(randomInt(0, 2 ** 40) / 1e6).toFixed(6)};mV`;
    lines.push(line);
    size += line.length + 1;
  }
  return Buffer.from(`${lines.join('\n')}\n`).subarray(0, bytes);
}

/** YYYYMMDDHHmmss, in UTC, of `base` plus `seconds`. */
export function logDate(base: number, seconds: number): string {
  return new Date(base + seconds * 1000).toISOString().replace(/[-:T]/g, '').slice(0, 14);
}

export const accountOf = (index: number) => ({
  email: `bench${index}@bench.test`,
  password: `bench-pass-${index}`,
});

/** Adds accounts 0 … count-1 to the records a backend's environment names. */
export async function addAccounts(
  env: Record<string, string>,
  count: number,
  workDir: string,
): Promise<void> {
  const records = openRecords({
    databaseUrl: env.DATABASE_URL ?? null,
    sqliteFile: path.join(env.DATA_DIR ?? path.join(workDir, 'data'), 'durazerad.sqlite'),
    databasePoolSize: 4,
  });
  try {
    for (let start = 0; start < count; start += 8) {
      await Promise.all(
        Array.from({ length: Math.min(8, count - start) }, async (_, offset) => {
          const added = await addUser(
            records.db,
            {
              ...accountOf(start + offset),
              firstname: `Bench${start + offset}`,
              lastname: 'Load',
              company: 'Bench',
            },
            Date.now(),
          );
          if (added === 'exists') throw new Error(`account ${start + offset} exists already`);
        }),
      );
    }
  } finally {
    await records.close();
  }
}

/** Signs account `index` in through `baseUrl` (http://host:port) as the app does. */
export async function signIn(baseUrl: string, md5: string, index: number): Promise<Session> {
  const account = accountOf(index);
  const fields: Array<[string, string]> = [
    [
      '__FormData',
      JSON.stringify({ username: account.email, password: sha256Hex(account.password) }),
    ],
    ['__user__data', JSON.stringify({ userid: 0, token: '' })],
    ['__DeviceToken', ''],
    ['__DeviceName', ''],
    ['app_version', APP_VERSION],
    ['md5', md5],
  ];
  const frame = multipartFrame(fields.map(([name]) => ({ name })));
  const chunks: Buffer[] = [];
  frame.heads.forEach((head, i) => chunks.push(head, Buffer.from(fields[i][1])));
  chunks.push(frame.tail);
  const answer = await request(`${baseUrl}${API}user-login`, {
    method: 'POST',
    headers: { 'content-type': frame.contentType, accept: 'application/json' },
    body: Buffer.concat(chunks),
    headersTimeout: 20000,
    bodyTimeout: 20000,
  });
  const json = (await answer.body.json()) as {
    status?: unknown;
    datauser?: { userid?: unknown; token?: unknown };
  };
  if (json.status !== true || typeof json.datauser?.token !== 'string') {
    throw new Error(`account ${index} could not sign in: HTTP ${answer.statusCode}`);
  }
  return { userid: Number(json.datauser.userid), token: json.datauser.token };
}

/** Signs accounts 0 … count-1 in, a few at a time. */
export async function signInAll(baseUrl: string, md5: string, count: number): Promise<Session[]> {
  const sessions: Session[] = [];
  for (let start = 0; start < count; start += 8) {
    const batch = Array.from({ length: Math.min(8, count - start) }, (_, offset) =>
      signIn(baseUrl, md5, start + offset),
    );
    sessions.push(...(await Promise.all(batch)));
  }
  return sessions;
}
