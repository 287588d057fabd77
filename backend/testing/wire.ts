// Small HTTP helpers for tests that talk to a backend over real sockets. The
// multipart bodies are built by hand, byte for byte, so that a test can send
// what no well-behaved client would (path separators, NUL, huge names).
import { randomBytes } from 'node:crypto';
import http from 'node:http';

import { sha256Hex } from '../accounts/credentials';

/** The application token the test servers take and `call` sends unless told. */
export const TEST_APP_TOKEN = 'test-app-token-0123456789abcdef';

export type Part = {
  name: string;
  /** A text field's value. */
  value?: string;
  /** A file part's file name, written into Content-Disposition as given. */
  filename?: string;
  contentType?: string;
  data?: Buffer | string;
};

export function multipart(parts: Part[]): { body: Buffer; contentType: string } {
  const boundary = `----lab${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if (part.filename !== undefined) head += `; filename="${part.filename}"`;
    head += '\r\n';
    if (part.contentType) head += `Content-Type: ${part.contentType}\r\n`;
    chunks.push(Buffer.from(head + '\r\n', 'utf8'));
    chunks.push(
      Buffer.isBuffer(part.data) ? part.data : Buffer.from(part.data ?? part.value ?? ''),
    );
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export type Answer = { status: number; text: string; json: unknown };

/**
 * POSTs a body and reads the whole answer; rejects when the connection fails.
 * `from` is the loopback address to send from (127.0.0.2, ...), so that a test
 * can be several clients.
 */
export function post(
  url: string,
  body: Buffer,
  headers: Record<string, string>,
  from?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        headers: { ...headers, 'content-length': String(body.length) },
        localAddress: from,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: response.statusCode ?? 0, text, json });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

export type Signed = { userid: number | string; token: string } & Record<string, unknown>;

export const signedOut = { userid: 0, token: '' };

export type CallOptions = {
  user?: unknown;
  md5?: string;
  appVersion?: string;
  deviceToken?: string;
  deviceName?: string;
  /** The loopback address the request comes from. */
  from?: string;
  /** More request headers (X-Forwarded-For, ...). */
  headers?: Record<string, string>;
};

/** One request as the app sends it: the standard fields in the app's order. */
export async function call(
  apiUrl: string,
  endpoint: string,
  form: Record<string, unknown> = {},
  options: CallOptions = {},
): Promise<Answer & { body: Record<string, unknown> }> {
  const { body, contentType } = multipart([
    { name: '__FormData', value: JSON.stringify(form) },
    { name: '__user__data', value: JSON.stringify(options.user ?? signedOut) },
    { name: '__DeviceToken', value: options.deviceToken ?? '' },
    { name: '__DeviceName', value: options.deviceName ?? '' },
    { name: 'app_version', value: options.appVersion ?? '1.0.8' },
    { name: 'md5', value: options.md5 ?? TEST_APP_TOKEN },
  ]);
  const answer = await post(
    apiUrl + endpoint,
    body,
    { accept: 'application/json', 'content-type': contentType, ...options.headers },
    options.from,
  );
  return { ...answer, body: (answer.json ?? {}) as Record<string, unknown> };
}

/** Signs in as the app does (the password travels as its SHA-256 digest). */
export async function signIn(
  apiUrl: string,
  email: string,
  password: string,
  options: CallOptions = {},
): Promise<Signed> {
  const answer = await call(
    apiUrl,
    'user-login',
    { username: email, password: sha256Hex(password) },
    options,
  );
  if (answer.body.status !== true) throw new Error(`sign-in failed: ${answer.text}`);
  return answer.body.datauser as Signed;
}

/** The log upload as the app sends it, plus the Bearer token. */
export async function upload(
  apiUrl: string,
  files: Array<{ filename: string; data: Buffer | string; field?: string }>,
  token?: string,
): Promise<Answer & { body: Record<string, unknown> }> {
  const { body, contentType } = multipart(
    files.map((file) => ({
      name: file.field ?? 'file[]',
      filename: file.filename,
      contentType: 'text/csv',
      data: file.data,
    })),
  );
  const headers: Record<string, string> = {
    accept: 'application/json',
    'content-type': contentType,
  };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const answer = await post(apiUrl + 'upload-logs', body, headers);
  return { ...answer, body: (answer.json ?? {}) as Record<string, unknown> };
}
