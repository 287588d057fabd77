// A date range of the company's uploads as one ZIP, streamed: the files are
// read from the blob store one at a time and piped through yazl, so neither
// the archive nor a whole file is ever held in memory, and a client that
// reads slowly holds the next blob read back. Inside, a folder per upload
// (`<machine>/<date>_<technician>_<upload id>/<file>`) and, last, index.csv
// listing every file written. The uploads are paged by the list's own
// indexed cursor query.
import { createReadStream } from 'node:fs';
import { mkdtemp, open, rm, type FileHandle } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { finished } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import { ZipFile } from 'yazl';

import type { BlobStore } from '../storage/blobStore';
import type { Database } from '../storage/schema';
import { fileName, uploadsQuery, type Cursor, type UploadFilter } from './queries';

/**
 * Deflate at level 1: on this project's data logs (CSV) it makes the ZIP
 * 3.4 times smaller than stored entries, at about 96 MB/s of one core
 * through yazl (stored: about 360 MB/s). A supervisor's link, not the
 * backend's CPU, bounds an export, so the smaller download wins; level 6
 * bought 5 % more for 2.3 times the CPU.
 */
export const EXPORT_COMPRESSION_LEVEL = 1;

/** Uploads read from the list query at a time. */
const PAGE = 100;

/** Which uploads an export takes: the log dates as the phone wrote them, YYYYMMDD, both included. */
export type ExportRange = {
  from: string;
  to: string;
  /** The start of the machine id, any case. */
  machine?: string;
  technician?: number;
};

const ALLOWED = /[^A-Za-z0-9._@-]/g;

/**
 * One segment of an entry name: letters, digits and . _ @ - only (so no
 * '/', '\', ':', control or other characters), no leading dot (so never
 * '.' or '..'), at most 100 characters; `fallback` when nothing is left.
 */
export function entrySegment(text: string, fallback: string): string {
  const safe = text.replace(ALLOWED, '_').replace(/^\.+/, (dots) => '_'.repeat(dots.length));
  return safe.slice(0, 100) || fallback;
}

/** Where one file of an upload lies in the archive. */
export function entryName(file: {
  machineid: string;
  date: string;
  technician: string;
  uploadId: number;
  name: string;
}): string {
  return [
    entrySegment(file.machineid, 'machine'),
    entrySegment(`${file.date}_${file.technician}_${file.uploadId}`, String(file.uploadId)),
    entrySegment(file.name, 'file'),
  ].join('/');
}

/**
 * One field of index.csv (RFC 4180). A text a spreadsheet would read as a
 * formula (leading = + - @, or a tab or carriage return) gets a leading
 * apostrophe, so that opening the index runs nothing; the value then
 * differs from the stored one by that apostrophe.
 */
export function csvField(value: string | number): string {
  if (typeof value === 'number') return String(value);
  const guarded = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(guarded) ? `"${guarded.replace(/"/g, '""')}"` : guarded;
}

export const INDEX_HEADER = [
  'upload_id',
  'machine_id',
  'technician',
  'log_date',
  'received_at_utc',
  'file',
  'bytes',
  'sha256',
];

export const csvRow = (fields: Array<string | number>) => `${fields.map(csvField).join(',')}\r\n`;

/** The list's filter for a range, up to and including the time `bound`. */
function filterOf(range: ExportRange, after: Cursor, limit: number): UploadFilter {
  return { ...range, after, limit };
}

/** Uploads received at `bound` or before: the list's order starts below (bound + 1, 0). */
const startAt = (bound: number): Cursor => ({ at: bound + 1, id: 0 });

export type ExportPlan = { uploads: number; files: number; bytes: number; overCap: boolean };

/** How much a range holds, counted up to `cap` + 1 uploads. */
export async function planExport(
  db: Kysely<Database>,
  companyId: number,
  range: ExportRange,
  bound: number,
  cap: number,
): Promise<ExportPlan> {
  const listed = uploadsQuery(db, companyId, filterOf(range, startAt(bound), cap));
  const row = await db
    .selectFrom(listed.as('q'))
    .select((eb) => [
      eb.fn.countAll<number>().as('uploads'),
      eb.fn.sum<number>('q.count').as('files'),
      eb.fn.sum<number>('q.bytes').as('bytes'),
    ])
    .executeTakeFirstOrThrow();
  const uploads = Number(row.uploads);
  return {
    uploads: Math.min(uploads, cap),
    files: Number(row.files ?? 0),
    bytes: Number(row.bytes ?? 0),
    overCap: uploads > cap,
  };
}

export type ExportFile = {
  uploadId: number;
  machineid: string;
  date: string;
  technician: string;
  receivedAt: number;
  entry: string;
  key: string;
  bytes: number;
  sha256: string;
};

/** Every file of the range, upload by upload, newest first, a page of uploads at a time. */
export async function* filesInRange(
  db: Kysely<Database>,
  companyId: number,
  range: ExportRange,
  bound: number,
): AsyncGenerator<ExportFile & { first: boolean }> {
  let after = startAt(bound);
  for (;;) {
    const rows = await uploadsQuery(db, companyId, filterOf(range, after, PAGE)).execute();
    const page = rows.slice(0, PAGE);
    if (page.length === 0) return;
    // The files of the whole page in one query (by the key of uploads_part), grouped by log.
    const files = await db
      .selectFrom('uploads')
      .select(['user_id', 'machineid', 'date', 'idx', 'count', 'bytes', 'sha256', 'blob_key'])
      .where('company_id', '=', companyId)
      .where((eb) =>
        eb(
          eb.refTuple('user_id', 'machineid', 'date'),
          'in',
          page.map((upload) => eb.tuple(upload.user_id, upload.machineid, upload.date)),
        ),
      )
      .orderBy('user_id')
      .orderBy('machineid')
      .orderBy('date')
      .orderBy('idx')
      .execute();
    const logKey = (row: { user_id: number; machineid: string; date: string }) =>
      `${row.user_id}|${row.date}|${row.machineid}`;
    const byLog = new Map<string, typeof files>();
    for (const file of files) {
      const key = logKey(file);
      const list = byLog.get(key);
      if (list) list.push(file);
      else byLog.set(key, [file]);
    }
    for (const upload of page) {
      for (const [n, file] of (byLog.get(logKey(upload)) ?? []).entries()) {
        const uploadId = Number(upload.id);
        yield {
          first: n === 0,
          uploadId,
          machineid: upload.machineid,
          date: upload.date,
          technician: upload.email,
          receivedAt: upload.received_at,
          entry: entryName({
            machineid: upload.machineid,
            date: upload.date,
            technician: upload.email,
            uploadId,
            name: fileName(upload.machineid, upload.date, file.idx, file.count),
          }),
          key: file.blob_key,
          bytes: Number(file.bytes),
          sha256: file.sha256,
        };
      }
    }
    const last = page.at(-1);
    if (rows.length <= PAGE || !last) return;
    after = { at: last.received_at, id: Number(last.id) };
  }
}

/** Why an export stopped before its end. */
export type ExportFailure = {
  ok: false;
  reason: 'missing' | 'store' | 'over-cap' | 'cancelled';
  detail: string;
};

export type ExportOutcome = { ok: true; uploads: number; files: number } | ExportFailure;

export type ZipExport = {
  /** The archive's bytes; destroyed with an error when the export fails. */
  stream: Readable;
  /** Settles once the archive is complete or the export has stopped. */
  outcome: Promise<ExportOutcome>;
  /** Stops the export (the client went away): the blob being read is closed. */
  cancel(): void;
};

export type ExportSource = {
  db: Kysely<Database>;
  blobs: BlobStore;
  companyId: number;
  range: ExportRange;
  /** Only uploads received at this time or before, so that the export matches its plan. */
  bound: number;
  cap: number;
};

class ExportStop extends Error {
  constructor(readonly failure: ExportFailure) {
    super(failure.detail);
  }
}

const stop = (reason: ExportFailure['reason'], detail: string) =>
  new ExportStop({ ok: false, reason, detail });

/**
 * yazl 3.3 finds the next entry to write by scanning every entry added so
 * far, so an archive of n entries costs n²/2 steps: 65,000 entries took
 * over a minute of CPU. Entries whose data is written are parked here and
 * handed back, in order, just before end() writes the central directory
 * from them. This leans on yazl's `entries` array and its entries' `state`
 * (3: data written); yazl's version is pinned, and without that array
 * nothing is parked.
 */
class WrittenEntries {
  private parked: unknown[] = [];

  constructor(private readonly zip: ZipFile) {}

  private get internals(): { entries?: Array<{ state?: number }> } {
    return this.zip as unknown as { entries?: Array<{ state?: number }> };
  }

  park(): void {
    const entries = this.internals.entries;
    if (!Array.isArray(entries)) return;
    let written = 0;
    while (written < entries.length && entries[written].state === 3) written += 1;
    for (const entry of entries.splice(0, written)) this.parked.push(entry);
  }

  restore(): void {
    const entries = this.internals.entries;
    if (!Array.isArray(entries)) return;
    this.internals.entries = [...this.parked, ...entries] as Array<{ state?: number }>;
    this.parked = [];
  }
}

/** Starts writing the range's ZIP; read `stream` to drive it. */
export function exportZip(source: ExportSource): ZipExport {
  const zip = new ZipFile();
  const written = new WrittenEntries(zip);
  const stream = zip.outputStream as Readable;
  let current: Readable | null = null;
  let cancelled = false;
  let zipError: ((error: Error) => void) | null = null;
  // yazl reports a file of the wrong length (or any fault of its own) here.
  const zipFailed = new Promise<never>((_resolve, reject) => {
    zipError = reject;
  });
  zipFailed.catch(() => undefined);
  zip.on('error', (error: Error) => zipError?.(error));

  async function run(spool: FileHandle, spoolPath: string): Promise<ExportOutcome> {
    // The index's rows go to disk 64 KiB at a time, not one write a file.
    let rows = csvRow(INDEX_HEADER);
    const flush = async () => {
      await spool.write(rows);
      rows = '';
    };
    let uploads = 0;
    let files = 0;
    for await (const file of filesInRange(
      source.db,
      source.companyId,
      source.range,
      source.bound,
    )) {
      if (cancelled) throw stop('cancelled', 'the client went away');
      if (file.first) uploads += 1;
      if (uploads > source.cap) throw stop('over-cap', `more than ${source.cap} uploads`);
      const body = await source.blobs.get(file.key);
      if (!body) throw stop('missing', `the blob of upload ${file.uploadId} is missing`);
      current = body;
      if (cancelled) throw stop('cancelled', 'the client went away');
      written.park();
      zip.addReadStream(body, file.entry, {
        mtime: new Date(file.receivedAt),
        compressionLevel: EXPORT_COMPRESSION_LEVEL,
        size: file.bytes,
      });
      try {
        // Resolves once yazl has read the whole blob: the next is opened only then.
        await Promise.race([finished(body), zipFailed]);
      } catch (error) {
        if (cancelled) throw stop('cancelled', 'the client went away');
        throw stop('store', `upload ${file.uploadId}: ${(error as Error).message}`);
      }
      current = null;
      files += 1;
      rows += csvRow([
        file.uploadId,
        file.machineid,
        file.technician,
        file.date,
        new Date(file.receivedAt).toISOString(),
        file.entry,
        file.bytes,
        file.sha256,
      ]);
      if (rows.length >= 64 * 1024) await flush();
    }
    await flush();
    await spool.close();
    const index = createReadStream(spoolPath);
    current = index;
    zip.addReadStream(index, 'index.csv', { compressionLevel: EXPORT_COMPRESSION_LEVEL });
    written.park();
    written.restore();
    zip.end();
    await Promise.race([finished(stream, { writable: false }), zipFailed]);
    return { ok: true, uploads, files };
  }

  const outcome = (async (): Promise<ExportOutcome> => {
    let folder: string | null = null;
    let spool: FileHandle | null = null;
    try {
      folder = await mkdtemp(path.join(os.tmpdir(), 'console-export-'));
      const spoolPath = path.join(folder, 'index.csv');
      spool = await open(spoolPath, 'w');
      return await run(spool, spoolPath);
    } catch (error) {
      const failure: ExportFailure = cancelled
        ? { ok: false, reason: 'cancelled', detail: 'the client went away' }
        : error instanceof ExportStop
          ? error.failure
          : { ok: false, reason: 'store', detail: (error as Error).message };
      (current as Readable | null)?.destroy();
      // A failed export must not look complete: the stream ends with an
      // error, and the response with it (the socket is destroyed).
      stream.destroy(new Error(`the export stopped: ${failure.detail}`));
      return failure;
    } finally {
      await spool?.close().catch(() => undefined);
      if (folder) await rm(folder, { recursive: true, force: true }).catch(() => undefined);
    }
  })();

  return {
    stream,
    outcome,
    cancel() {
      cancelled = true;
      current?.destroy();
    },
  };
}
