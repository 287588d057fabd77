import http from 'node:http';
import { Readable } from 'node:stream';
import pg from 'pg';

import { sha256Hex } from '../accounts/credentials';
import {
  configurations,
  startTestBackend,
  stopEngines,
  type TestBackend,
} from '../testing/harness';
import { call, multipart, signIn, upload, TEST_APP_TOKEN } from '../testing/wire';
import { sweepBlobs } from '../uploads/sweeper';
import { exclusively } from './jobs';

afterAll(stopEngines);

const DAY = 86_400_000;

function get(url: string, agent?: http.Agent): Promise<{ status: number; json: unknown }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, json: JSON.parse(text) }),
        );
      })
      .on('error', reject);
  });
}

async function blobKeys(backend: TestBackend): Promise<string[]> {
  const keys: string[] = [];
  for await (const blob of backend.server.blobs.list('')) keys.push(blob.key);
  return keys.sort();
}

describe.each(configurations)('on the %s configuration', (configuration) => {
  test('healthz says alive; readyz says ready with the store, then 503 while draining; an upload in flight finishes', async () => {
    const backend = await startTestBackend(configuration, {
      config: { shutdownGraceMs: 10_000, shutdownNoticeMs: 400 },
    });
    try {
      expect(await get(`${backend.url}/healthz`)).toEqual({
        status: 200,
        json: { status: 'alive' },
      });
      expect(await get(`${backend.url}/readyz`)).toEqual({
        status: 200,
        json: {
          status: 'ready',
          database: 'current',
          blobStore: { kind: configuration === 'embedded' ? 'folder' : 's3', state: 'ok' },
        },
      });
      const user = await signIn(backend.apiUrl, 'demo@durazerad.example', 'demo1234');
      // An upload whose body is still coming when the process is told to stop.
      const { body, contentType } = multipart([
        {
          name: 'file[]',
          filename: `M42||20240701000000||${user.userid}||1||0`,
          contentType: 'text/csv',
          data: Buffer.alloc(64 * 1024, 0x62),
        },
      ]);
      let sendRest: () => void = () => undefined;
      const answered = new Promise<{ status: number; text: string }>((resolve) => {
        const request = http.request(
          `${backend.apiUrl}upload-logs`,
          {
            method: 'POST',
            headers: { 'content-type': contentType, authorization: `Bearer ${user.token}` },
          },
          (response) => {
            let text = '';
            response.on('data', (chunk: Buffer) => (text += chunk.toString()));
            response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
          },
        );
        request.on('error', (error) => resolve({ status: 0, text: error.message }));
        request.write(body.subarray(0, 1000));
        sendRest = () => request.end(body.subarray(1000));
      });
      await new Promise((resolve) => setTimeout(resolve, 200));
      const closed = backend.server.close();
      // While the notice runs, balancers are told to stop sending here.
      expect(await get(`${backend.url}/readyz`)).toMatchObject({
        status: 503,
        json: { status: 'draining' },
      });
      await new Promise((resolve) => setTimeout(resolve, 600));
      // Then no new connection is taken ...
      await expect(get(`${backend.url}/healthz`)).rejects.toThrow(/ECONNREFUSED/);
      // ... while the upload in flight is finished and answered.
      sendRest();
      expect(await answered).toEqual({ status: 200, text: '{"status":true}' });
      await closed;
    } finally {
      await backend.close();
    }
  });

  test('the log of a whole journey holds no password, digest, token, reset code or push token', async () => {
    const backend = await startTestBackend(configuration);
    try {
      const api = backend.apiUrl;
      const pushToken = 'push-token-of-the-phone-0123456789';
      const secrets: string[] = [
        TEST_APP_TOKEN,
        pushToken,
        sha256Hex('demo1234'),
        sha256Hex('new-secret'),
      ];
      const user = await signIn(api, 'demo@durazerad.example', 'demo1234', {
        deviceToken: pushToken,
      });
      secrets.push(user.token);
      await call(
        api,
        'register-device',
        { newtoken: pushToken, os: 'android', real: true, deviceinfo: {} },
        { user, deviceToken: pushToken },
      );
      await call(api, 'list-events', { getpage: 1 }, { user });
      await upload(
        api,
        [{ filename: `M42||20240702000000||${user.userid}||1||0`, data: 'a;b\n' }],
        user.token,
      );
      await upload(
        api,
        [{ filename: `M42||20240702000000||${user.userid}||1||0`, data: 'a;b\n' }],
        'f'.repeat(64),
      );
      const asked = await call(api, 'user-reset-password', { username: 'demo@durazerad.example' });
      const [code] = backend.codesFor('demo@durazerad.example');
      const opened = await call(api, 'user-reset-code', { code, token: asked.body.token });
      secrets.push(code, String(asked.body.token), String(opened.body.code));
      await call(api, 'user-reset-changePass', {
        newpass: sha256Hex('new-secret'),
        cnfpass: sha256Hex('new-secret'),
        token: asked.body.token,
        code: opened.body.code,
        myUserID: opened.body.userid,
      });
      const again = await signIn(api, 'demo@durazerad.example', 'new-secret');
      secrets.push(again.token);
      await call(
        api,
        'user-my-profile-password',
        {
          oldpass: sha256Hex('new-secret'),
          newpass: sha256Hex('demo1234'),
          cnfpass: sha256Hex('demo1234'),
        },
        { user: again },
      );
      await call(api, 'user-logout', {}, { user: again });
      await call(api, 'user-login', {
        username: 'demo@durazerad.example',
        password: sha256Hex('wrong'),
      });
      const log = backend.logLines();
      const lines = log
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      const answers = lines.filter((line) => line.msg === 'answered');
      expect(answers.length).toBeGreaterThanOrEqual(12);
      for (const line of answers) {
        expect(line).toEqual(
          expect.objectContaining({
            requestId: expect.any(String),
            endpoint: expect.stringMatching(/^\//),
            status: expect.any(Number),
            durationMs: expect.any(Number),
            bytesIn: expect.any(Number),
            bytesOut: expect.any(Number),
          }),
        );
      }
      expect(answers.map((line) => line.endpoint)).toContain('/api/json/v1/upload-logs');
      for (const secret of secrets) expect(log).not.toContain(secret);
    } finally {
      await backend.close();
    }
  });

  test('the sweeper deletes blobs no record names once their grace is over, and keeps uploads', async () => {
    const backend = await startTestBackend(configuration);
    try {
      const user = await signIn(backend.apiUrl, 'demo@durazerad.example', 'demo1234');
      await upload(
        backend.apiUrl,
        [{ filename: `M42||20240703000000||${user.userid}||1||0`, data: 'kept' }],
        user.token,
      );
      const orphan = `uploads/${user.userid}/M42/20240703000001/deadbeef/0.csv`;
      expect(
        await backend.server.blobs.put(orphan, Readable.from([Buffer.from('orphan')])),
      ).toMatchObject({ ok: true });
      const [named] = (
        await backend.server.db.selectFrom('uploads').select('blob_key').execute()
      ).map((r) => r.blob_key);
      // Within the grace an unnamed blob may be an upload in progress: it stays.
      expect(await sweepBlobs(backend.server.db, backend.server.blobs, 60_000)).toMatchObject({
        deleted: 0,
      });
      expect(await blobKeys(backend)).toEqual([named, orphan].sort());
      expect(
        await sweepBlobs(backend.server.db, backend.server.blobs, 60_000, Date.now() + 61_000),
      ).toMatchObject({
        deleted: 1,
        failed: false,
      });
      expect(await blobKeys(backend)).toEqual([named]);
    } finally {
      await backend.close();
    }
  });

  test('retention is off unless set; when set, the scheduled job deletes older uploads and logs it', async () => {
    const keeping = await startTestBackend(configuration);
    const retaining = await startTestBackend(configuration, { config: { retentionMs: 7 * DAY } });
    try {
      for (const backend of [keeping, retaining]) {
        const user = await signIn(backend.apiUrl, 'demo@durazerad.example', 'demo1234');
        backend.advanceClock(-8 * DAY);
        await upload(
          backend.apiUrl,
          [{ filename: `M42||20240704000000||${user.userid}||1||0`, data: 'old' }],
          user.token,
        );
        backend.advanceClock(8 * DAY);
        await upload(
          backend.apiUrl,
          [{ filename: `M42||20240705000000||${user.userid}||1||0`, data: 'new' }],
          user.token,
        );
        await backend.server.jobs.runOnce();
      }
      const dates = async (backend: TestBackend) =>
        (
          await backend.server.db.selectFrom('uploads').select('date').orderBy('date').execute()
        ).map((r) => r.date);
      expect(await dates(keeping)).toEqual(['20240704000000', '20240705000000']);
      expect(await dates(retaining)).toEqual(['20240705000000']);
      expect(await blobKeys(retaining)).toHaveLength(1);
      const said = retaining
        .logLines()
        .split('\n')
        .find((line) => line.includes('"job":"retention"'));
      expect(JSON.parse(said ?? '{}')).toMatchObject({
        level: 'warn',
        uploads: 1,
        files: 1,
        bytes: 3,
      });
      expect(keeping.logLines()).not.toContain('"job":"retention"');
    } finally {
      await Promise.all([keeping.close(), retaining.close()]);
    }
  });

  test('the scheduled run is skipped when a run finished within the interval, and forced runs are not', async () => {
    const backend = await startTestBackend(configuration);
    try {
      const { jobs } = backend.server;
      expect(await jobs.runDue()).toBe(true);
      expect(await jobs.runDue()).toBe(false);
      await jobs.runOnce();
      expect(await jobs.runDue()).toBe(false);
      // The mark lives in the database, where every process of a fleet reads it.
      await backend.server.db.deleteFrom('leases').execute();
      expect(await jobs.runDue()).toBe(true);
    } finally {
      await backend.close();
    }
  });

  test('a scheduled job runs in one process at a time', async () => {
    const backend = await startTestBackend(configuration);
    try {
      let release: () => void = () => undefined;
      const holding = new Promise<void>((resolve) => {
        release = resolve;
      });
      const first = exclusively(backend.server.records, 'test-job', 60_000, () => holding);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(
        await exclusively(backend.server.records, 'test-job', 60_000, () => Promise.resolve()),
      ).toBe(false);
      release();
      expect(await first).toBe(true);
      expect(
        await exclusively(backend.server.records, 'test-job', 60_000, () => Promise.resolve()),
      ).toBe(true);
    } finally {
      await backend.close();
    }
  });
});

test('readyz answers 503 when the database is gone, and healthz still says alive', async () => {
  const backend = await startTestBackend('postgres');
  try {
    const url = new URL(backend.config.databaseUrl ?? '');
    const name = url.pathname.slice(1);
    url.pathname = '/postgres';
    const admin = new pg.Client({ connectionString: url.toString() });
    await admin.connect();
    try {
      await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
    } finally {
      await admin.end();
    }
    const ready = await get(`${backend.url}/readyz`);
    expect(ready.status).toBe(503);
    expect(ready.json).toMatchObject({
      status: 'not ready',
      database: expect.stringMatching(/^unreachable/),
    });
    expect((await get(`${backend.url}/healthz`)).status).toBe(200);
    // A request that needs the database gets the protocol's refusal, logged.
    const answer = await call(backend.apiUrl, 'user-login', {
      username: 'demo@durazerad.example',
      password: sha256Hex('x'),
    });
    expect(answer.status).toBeGreaterThanOrEqual(500);
    expect(answer.body).toMatchObject({ status: false });
    expect(backend.logLines()).toMatch(
      /"level":"error".*"msg":"(the database is unavailable|internal error)"/,
    );
  } finally {
    await backend.close();
  }
});
