// The floor of the embedded upload figure: a raw Node `http` server that
// takes the same multipart bodies of `upload-logs` and does only what a
// durable receiver must: each `file[]` part streams into a file of its own,
// the file is fsynced, then its folder, and only then is the answer sent.
// No framework, no records, no checks. Run as its own process:
//   node --import tsx bench/backend/rawServer.ts FOLDER PORT
import { constants as fsConstants } from 'node:fs';
import fs, { type FileHandle } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';

type Event =
  | { kind: 'part'; headers: string }
  | { kind: 'data'; data: Buffer }
  | { kind: 'partEnd' }
  | { kind: 'done' };

const CRLF2 = Buffer.from('\r\n\r\n');
const MAX_HEADERS = 16 * 1024;

/**
 * A streaming multipart/form-data reader: bytes in, events out, part data
 * handed on as slices of the chunks received (nothing is copied but the few
 * bytes that could start a boundary at a chunk's end).
 */
export class MultipartReader {
  private readonly delimiter: Buffer;
  private state: 'preamble' | 'afterBoundary' | 'headers' | 'body' | 'done' = 'preamble';
  // The body starts with the boundary without the CRLF before it: pretend one came.
  private pending: Buffer = Buffer.from('\r\n');

  constructor(boundary: string) {
    this.delimiter = Buffer.from(`\r\n--${boundary}`);
  }

  push(chunk: Buffer): Event[] {
    let buffer = this.pending.length > 0 ? Buffer.concat([this.pending, chunk]) : chunk;
    this.pending = Buffer.alloc(0);
    const events: Event[] = [];
    const keep = (rest: Buffer) => {
      this.pending = Buffer.from(rest);
    };
    for (;;) {
      if (this.state === 'done') return events;
      if (this.state === 'preamble') {
        const at = buffer.indexOf(this.delimiter);
        if (at < 0) {
          keep(buffer.subarray(Math.max(0, buffer.length - this.delimiter.length + 1)));
          return events;
        }
        buffer = buffer.subarray(at + this.delimiter.length);
        this.state = 'afterBoundary';
      } else if (this.state === 'afterBoundary') {
        if (buffer.length < 2) {
          keep(buffer);
          return events;
        }
        if (buffer[0] === 0x2d && buffer[1] === 0x2d) {
          this.state = 'done';
          events.push({ kind: 'done' });
          return events;
        }
        if (buffer[0] !== 0x0d || buffer[1] !== 0x0a) throw new Error('malformed boundary');
        buffer = buffer.subarray(2);
        this.state = 'headers';
      } else if (this.state === 'headers') {
        const at = buffer.indexOf(CRLF2);
        if (at < 0) {
          if (buffer.length > MAX_HEADERS) throw new Error('part headers too long');
          keep(buffer);
          return events;
        }
        events.push({ kind: 'part', headers: buffer.toString('latin1', 0, at) });
        buffer = buffer.subarray(at + CRLF2.length);
        this.state = 'body';
      } else {
        const at = buffer.indexOf(this.delimiter);
        if (at >= 0) {
          if (at > 0) events.push({ kind: 'data', data: buffer.subarray(0, at) });
          events.push({ kind: 'partEnd' });
          buffer = buffer.subarray(at + this.delimiter.length);
          this.state = 'afterBoundary';
        } else {
          // The last bytes could be the start of a boundary: they wait for the next chunk.
          const cut = buffer.length - (this.delimiter.length - 1);
          if (cut > 0) events.push({ kind: 'data', data: buffer.subarray(0, cut) });
          keep(buffer.subarray(Math.max(0, cut)));
          return events;
        }
      }
    }
  }
}

async function fsyncFolder(folder: string): Promise<void> {
  const handle = await fs.open(folder, fsConstants.O_RDONLY | fsConstants.O_DIRECTORY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function writeAll(handle: FileHandle, data: Buffer): Promise<void> {
  let written = 0;
  while (written < data.length) {
    const result = await handle.write(data, written, data.length - written);
    written += result.bytesWritten;
  }
}

async function receive(folder: string, req: http.IncomingMessage, serial: () => number) {
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(req.headers['content-type'] ?? '');
  if (!boundary) throw new Error('not multipart');
  const reader = new MultipartReader(boundary[1] ?? boundary[2]);
  let file: FileHandle | null = null;
  let stored = 0;
  let done = false;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    for (const event of reader.push(chunk)) {
      if (event.kind === 'part') {
        // Only the log's files are kept; any other field is read past.
        if (/name="file\[\]"/.test(event.headers)) {
          file = await fs.open(path.join(folder, `${serial()}.csv`), 'wx', 0o640);
        }
      } else if (event.kind === 'data') {
        if (file) await writeAll(file, event.data);
      } else if (event.kind === 'partEnd') {
        if (file) {
          await file.sync();
          await file.close();
          file = null;
          await fsyncFolder(folder);
          stored += 1;
        }
      } else {
        done = true;
      }
    }
  }
  if (file) await file.close();
  if (!done) throw new Error('the body ended early');
  return stored;
}

function main(): void {
  const [folder, portText] = process.argv.slice(2);
  let next = 0;
  const server = http.createServer((req, res) => {
    if (req.method !== 'POST') {
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":true}');
      return;
    }
    receive(folder, req, () => (next += 1)).then(
      (stored) => {
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ status: true, stored }));
      },
      (error: unknown) => {
        res
          .writeHead(400, { 'content-type': 'application/json', connection: 'close' })
          .end(JSON.stringify({ status: false, msg: String(error) }));
      },
    );
  });
  server.keepAliveTimeout = 30000;
  server.listen(Number(portText), '127.0.0.1');
  process.once('SIGTERM', () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  });
}

main();
