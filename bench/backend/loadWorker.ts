// One load-generating process of a benchmark (started by load.ts with an IPC
// channel): it receives a job, prepares its bodies and connections, says
// ready, starts on the time it is given and answers with what it measured.
// Every loop is bounded by a count and by a deadline, and stops by itself.
//   closed: each client sends one upload after another (the next when the last is answered)
//   open:   uploads start on a fixed schedule whatever the answers (latency from the scheduled start)
//   s3:     each client puts the same parts straight into the object store with the SDK
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { Pool } from 'undici';

import type { LoadJob, LoadResult, WorkerMessage } from './load';
import { logDate, scanCsv, uploadBody } from './protocol';

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

class Recorder {
  readonly result: LoadResult = { ok: 0, failed: 0, errors: {}, records: [], bytes: 0 };

  add(start: number, end: number, error: string | null, bytes: number): void {
    this.result.records.push([start, end, error === null ? 1 : 0]);
    if (error === null) {
      this.result.ok += 1;
      this.result.bytes += bytes;
    } else {
      this.result.failed += 1;
      const label = error.slice(0, 100);
      this.result.errors[label] = (this.result.errors[label] ?? 0) + 1;
    }
  }
}

const errorText = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

type Start = (startAt: number) => Promise<LoadResult>;

/** Makes the bodies' data and the connection pool, and answers how to run. */
function prepareHttp(job: Extract<LoadJob, { kind: 'closed' | 'open' }>): Start {
  const data = scanCsv(job.partBytes);
  const pool = new Pool(job.origin, {
    connections: job.kind === 'closed' ? job.sessions.length : null,
    headersTimeout: job.timeoutMs,
    bodyTimeout: job.timeoutMs,
    keepAliveTimeout: 30000,
  });
  const recorder = new Recorder();
  const bytesPerUpload = data.length * job.parts;
  const dateBase = Date.UTC(2026, 0, 1);

  async function one(session: { userid: number; token: string }, machineid: string, seq: number) {
    const { body, contentType } = uploadBody(data, job.parts, {
      userid: session.userid,
      machineid,
      date: logDate(dateBase, seq),
    });
    const answer = await pool.request({
      path: job.path,
      method: 'POST',
      headers: {
        'content-type': contentType,
        'content-length': String(body.length),
        accept: 'application/json',
        authorization: `Bearer ${session.token}`,
      },
      body,
    });
    const text = await answer.body.text();
    if (answer.statusCode !== 200 || !text.includes('"status":true')) {
      return `HTTP ${answer.statusCode}: ${text.slice(0, 80)}`;
    }
    return null;
  }

  return async (startAt) => {
    const deadline = startAt + job.durationMs;
    await sleep(startAt - now());
    if (job.kind === 'closed') {
      let started = 0;
      await Promise.all(
        job.sessions.map(async (session, client) => {
          for (let seq = 0; started < job.maxUploads && now() < deadline; seq += 1) {
            started += 1;
            const start = now();
            let error: string | null;
            try {
              error = await one(session, `${job.machinePrefix}c${client}`, seq);
            } catch (caught) {
              error = errorText(caught);
            }
            recorder.add(start, now(), error, bytesPerUpload);
          }
        }),
      );
    } else {
      // Arrival k is due at startAt + k / rate; this worker takes every stride-th from offset.
      const inFlight: Array<Promise<void>> = [];
      for (let k = job.offset; k < job.arrivals; k += job.stride) {
        const due = startAt + (k * 1000) / job.rate;
        if (due > deadline) break;
        if (due > now()) await sleep(due - now());
        const session = job.sessions[k % job.sessions.length];
        inFlight.push(
          one(session, job.machinePrefix, k).then(
            (error) => recorder.add(due, now(), error, bytesPerUpload),
            (caught: unknown) => recorder.add(due, now(), errorText(caught), bytesPerUpload),
          ),
        );
      }
      await Promise.all(inFlight);
    }
    await pool.close();
    return recorder.result;
  };
}

function prepareS3(job: Extract<LoadJob, { kind: 's3' }>): Start {
  const data = scanCsv(job.partBytes);
  const client = new S3Client({
    endpoint: job.store.endpoint,
    region: job.store.region,
    forcePathStyle: true,
    credentials: { accessKeyId: job.store.accessKeyId, secretAccessKey: job.store.secretAccessKey },
    // As the backend's store: no aws-chunked bodies with trailing checksums.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: {
      requestTimeout: job.timeoutMs,
      httpAgent: { keepAlive: true, maxSockets: 256 },
    },
  });
  const recorder = new Recorder();
  return async (startAt) => {
    const deadline = startAt + job.durationMs;
    let started = 0;
    await sleep(startAt - now());
    await Promise.all(
      Array.from({ length: job.clients }, async (_, c) => {
        for (let seq = 0; started < job.maxUploads && now() < deadline; seq += 1) {
          started += 1;
          const start = now();
          let error: string | null = null;
          try {
            for (let index = 0; index < job.parts; index += 1) {
              await client.send(
                new PutObjectCommand({
                  Bucket: job.store.bucket,
                  Key: `${job.keyPrefix}/c${c}/${seq}/${index}.csv`,
                  Body: data,
                  ContentLength: data.length,
                  ContentType: 'text/csv',
                }),
              );
            }
          } catch (caught) {
            error = errorText(caught);
          }
          recorder.add(start, now(), error, data.length * job.parts);
        }
      }),
    );
    client.destroy();
    return recorder.result;
  };
}

function send(message: WorkerMessage): void {
  process.send?.(message);
}

let start: Start | null = null;
process.on(
  'message',
  (message: { type: 'job'; job: LoadJob } | { type: 'go'; startAt: number }) => {
    if (message.type === 'job') {
      const job = message.job;
      start = job.kind === 's3' ? prepareS3(job) : prepareHttp(job);
      send({ type: 'ready' });
      return;
    }
    if (!start) return;
    start(message.startAt).then(
      (result) => {
        send({ type: 'result', result });
        process.disconnect();
      },
      (error: unknown) => {
        send({ type: 'failed', error: errorText(error) });
        process.disconnect();
      },
    );
  },
);
// The parent gone, nothing is left to report to.
process.on('disconnect', () => setTimeout(() => process.exit(0), 100).unref());
