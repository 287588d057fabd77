import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';

import type { LogLevel } from './config';

// Structured JSON logs, one line per answer. Bodies and headers are never
// logged; the paths below are redacted all the same, should any record
// carrying them reach a log call.
const secretKeys = [
  'password',
  'oldpass',
  'newpass',
  'cnfpass',
  'token',
  'newtoken',
  'authorization',
  'deviceToken',
  'md5',
];

export const redactPaths = [
  ...secretKeys,
  ...secretKeys.map((key) => `*.${key}`),
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
];

export function createLogger(level: LogLevel, stream?: DestinationStream): Logger {
  return pino(
    {
      level,
      redact: { paths: redactPaths, censor: '[redacted]' },
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    stream ?? pino.destination({ dest: 1, sync: false }),
  );
}

const startBytes = new WeakMap<object, { read: number; written: number }>();

/** The answer's line: request id (from the child logger), endpoint, status, duration, bytes. */
export class AnswerLog extends LogController {
  incomingRequest(request: FastifyRequest): void {
    const socket = request.raw.socket;
    startBytes.set(request.raw, {
      read: socket?.bytesRead ?? 0,
      written: socket?.bytesWritten ?? 0,
    });
  }

  requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const socket = request.raw.socket;
    const start = startBytes.get(request.raw) ?? { read: 0, written: 0 };
    const line = {
      method: request.method,
      endpoint: request.routeOptions.url ? request.url.split('?')[0] : '(no route)',
      status: reply.statusCode,
      durationMs: Math.round(reply.elapsedTime * 10) / 10,
      bytesIn: socket ? socket.bytesRead - start.read : 0,
      bytesOut: socket ? socket.bytesWritten - start.written : 0,
      client: request.ip,
    };
    if (error) reply.log.error({ ...line, err: error }, 'answer failed');
    else if (reply.statusCode >= 500) reply.log.error(line, 'answered');
    else reply.log.info(line, 'answered');
  }
}
