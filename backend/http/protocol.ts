import type { FastifyRequest } from 'fastify';

export type StandardRequest = {
  form: Record<string, unknown>;
  user: unknown;
  deviceToken: string;
  deviceName: string;
  appVersion: string;
  md5: string;
  /** Every part's field name, in the order received. */
  fieldOrder: string[];
  /** Size in bytes of the image part, when one came. */
  imageBytes: number | null;
  /** The client's address: the peer, or what trusted balancers say in X-Forwarded-For. */
  clientAddress: string;
};

export type Unreadable = { unreadable: 'malformed' | 'too-large' };

/** Bytes of one text field of a standard request. */
export const FIELD_LIMIT = 1024 * 1024;

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a multipart request of the app's protocol; any other body is unreadable. */
export async function readStandardRequest(
  request: FastifyRequest,
): Promise<StandardRequest | Unreadable> {
  if (!request.isMultipart()) return { unreadable: 'malformed' };
  const fields = new Map<string, string>();
  const fieldOrder: string[] = [];
  let imageBytes: number | null = null;
  try {
    for await (const part of request.parts({
      limits: {
        fieldSize: FIELD_LIMIT,
        fields: 20,
        files: 1,
        fileSize: 5 * 1024 * 1024,
        parts: 40,
      },
    })) {
      fieldOrder.push(part.fieldname);
      if (part.type === 'file') {
        // Only the image part may carry a file; its bytes are counted, not kept.
        let bytes = 0;
        for await (const chunk of part.file) bytes += (chunk as Buffer).length;
        if (part.file.truncated) return { unreadable: 'too-large' };
        if (part.fieldname === '__ImageInput') imageBytes = bytes;
      } else {
        if (part.valueTruncated) return { unreadable: 'too-large' };
        // A part sent as application/json arrives parsed; it is kept as its text.
        const text = typeof part.value === 'string' ? part.value : JSON.stringify(part.value);
        if (!fields.has(part.fieldname)) fields.set(part.fieldname, text);
      }
    }
  } catch (error) {
    const code = (error as { statusCode?: number }).statusCode;
    return { unreadable: code === 413 ? 'too-large' : 'malformed' };
  }
  // No text the app sends holds a NUL, and PostgreSQL's texts cannot.
  if ([...fields.values()].some((text) => text.includes('\u0000') || /\\u0000/i.test(text))) {
    return { unreadable: 'malformed' };
  }
  const form = parseJson(fields.get('__FormData') ?? '{}');
  if (!isRecord(form)) return { unreadable: 'malformed' };
  return {
    form,
    user: parseJson(fields.get('__user__data') ?? ''),
    deviceToken: fields.get('__DeviceToken') ?? '',
    deviceName: fields.get('__DeviceName') ?? '',
    appVersion: fields.get('app_version') ?? '',
    md5: fields.get('md5') ?? '',
    fieldOrder,
    imageBytes,
    clientAddress: clientAddressOf(request.ip),
  };
}

/** An address as the limits key it, IPv4 ones in their plain form. */
export function clientAddressOf(address: string | undefined): string {
  const text = address ?? '';
  return text.startsWith('::ffff:') ? text.slice('::ffff:'.length) : text;
}

/** True when version `a` is lower than `b` ("1.0.8" < "1.0.10"); unreadable parts count 0. */
export function versionBelow(a: string, b: string): boolean {
  const left = a.split('.').map((n) => (/^\d+$/.test(n) ? Number(n) : 0));
  const right = b.split('.').map((n) => (/^\d+$/.test(n) ? Number(n) : 0));
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}

/** A user id as the app sends it (a number or a numeric text), or null. */
export function userIdOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (
    typeof value === 'string' &&
    /^[1-9]\d{0,15}$/.test(value) &&
    Number.isSafeInteger(Number(value))
  )
    return Number(value);
  return null;
}

export function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
