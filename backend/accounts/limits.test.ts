import { sha256Hex } from './credentials';
import { waitAfter } from './limits';
import {
  configurations,
  startTestBackend,
  stopEngines,
  type TestBackend,
} from '../testing/harness';
import { call, signIn } from '../testing/wire';

afterAll(stopEngines);

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const demoEmail = 'demo@durazerad.example';
const secondEmail = 'tech2@durazerad.example';

const loginRefused = {
  status: false,
  buttonclose: 'close',
  title: 'Login',
  msg: 'Wrong e-mail address or password.',
};

const resetSentText =
  'If an account uses this address, a reset code has been sent to it. The code is valid for 15 minutes.';

test.each([
  [4, 0, 0],
  [5, 1000, 1000],
  [6, 2000, 2000],
  [10, 32_000, 32_000],
  [11, 64_000, 60_000],
  [14, 512_000, 60_000],
  [15, 900_000, 60_000],
  [1000, 900_000, 60_000],
])(
  'after %i failures the wait is %i ms, or %i ms when capped at a minute',
  (failures, wait, capped) => {
    const policy = { free: 5, firstWaitMs: 1000, maxWaitMs: 900_000, forgetMs: DAY };
    expect(waitAfter(policy, failures)).toBe(wait);
    expect(waitAfter({ ...policy, maxWaitMs: 60_000 }, failures)).toBe(capped);
  },
);

describe.each(configurations)('on the %s configuration', (configuration) => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend(configuration);
  });

  afterAll(() => backend.close());
  afterEach(() => backend.resetLimits());

  const api = () => backend.apiUrl;
  const askReset = (username: string, from?: string) =>
    call(api(), 'user-reset-password', { username }, { from });
  const login = (username: string, password: string, from?: string, deviceToken?: string) =>
    call(api(), 'user-login', { username, password: sha256Hex(password) }, { from, deviceToken });
  const codes = (email: string) => backend.codesFor(email).length;

  describe('reset requests', () => {
    test('three per account and client address and hour send a code; then none from there, the same answer', async () => {
      const before = codes(secondEmail);
      const answers = [];
      for (let i = 0; i < 4; i++) {
        answers.push((await askReset(secondEmail, '127.0.0.20')).body);
        // Past the account's one-a-minute spacing: only the address's quota counts.
        backend.advanceClock(MINUTE);
      }
      for (const body of answers) {
        expect(body).toEqual({ status: true, token: expect.any(String), msg: resetSentText });
      }
      expect(codes(secondEmail)).toBe(before + 3);
      // The fourth token opens with no code: it fails as a wrong code does.
      const [latest] = backend.codesFor(secondEmail);
      const tried = await call(api(), 'user-reset-code', { code: latest, token: answers[3].token });
      expect(tried.body).toMatchObject({ status: false, exitpage: false });
      // Every code sent stays valid with its own five tries.
      const sent = backend.codesFor(secondEmail).slice(0, 3).reverse();
      for (const [i, code] of sent.entries()) {
        const opened = await call(api(), 'user-reset-code', { code, token: answers[i].token });
        expect(opened.body.status).toBe(true);
      }
      // Another address of the owner gets one at once.
      await askReset(secondEmail, '127.0.0.21');
      expect(codes(secondEmail)).toBe(before + 4);
      backend.advanceClock(HOUR);
      await askReset(secondEmail, '127.0.0.20');
      expect(codes(secondEmail)).toBe(before + 5);
    });

    test('twenty per client address and hour; then no code for any account from it', async () => {
      const from = '127.0.0.30';
      const before = { demo: codes(demoEmail), second: codes(secondEmail) };
      for (let i = 0; i < 19; i++) await askReset(`nobody${i}@durazerad.example`, from);
      expect((await askReset(demoEmail, from)).body.msg).toBe(resetSentText);
      expect(codes(demoEmail)).toBe(before.demo + 1);
      expect((await askReset(secondEmail, from)).body).toEqual({
        status: true,
        token: expect.any(String),
        msg: resetSentText,
      });
      expect(codes(secondEmail)).toBe(before.second);
      expect((await askReset(secondEmail, '127.0.0.31')).body.status).toBe(true);
      expect(codes(secondEmail)).toBe(before.second + 1);
      backend.advanceClock(HOUR);
      await askReset(demoEmail, from);
      expect(codes(demoEmail)).toBe(before.demo + 2);
    });

    test('strangers on many addresses keep the owner from a code for a minute at most', async () => {
      const before = codes(demoEmail);
      for (let i = 0; i < 12; i++) await askReset(demoEmail, `127.0.1.${i + 1}`);
      // Three of theirs were sent (to the owner's mailbox); the rest were not.
      expect(codes(demoEmail)).toBe(before + 3);
      await askReset(demoEmail, '127.0.0.40');
      expect(codes(demoEmail)).toBe(before + 3);
      backend.advanceClock(MINUTE);
      await askReset(demoEmail, '127.0.0.40');
      expect(codes(demoEmail)).toBe(before + 4);
      // ... and then one a minute, however many addresses ask.
      for (let i = 0; i < 5; i++) await askReset(demoEmail, `127.0.2.${i + 1}`);
      expect(codes(demoEmail)).toBe(before + 4);
    });
    test('strangers guessing codes on their own requests delay the owner’s code a minute at most', async () => {
      const owner = await askReset(demoEmail, '127.0.0.45');
      const [ownerCode] = backend.codesFor(demoEmail);
      const tokens = [
        (await askReset(demoEmail, '127.0.5.1')).body.token,
        (await askReset(demoEmail, '127.0.5.2')).body.token,
      ];
      const guess = async (n: number) => {
        const token = tokens[Math.floor(n / 5)];
        const wrong = String((Number(ownerCode) + 1 + n) % 1_000_000).padStart(6, '0');
        const answer = await call(
          api(),
          'user-reset-code',
          { code: wrong, token },
          { from: '127.0.5.9' },
        );
        expect(answer.body.status).toBe(false);
        expect(answer.body.msg).not.toContain('wait');
        // Just past the wait this failure brings: 1 s after five, doubling, at most a minute.
        const count = n + 1;
        if (count >= 5 && count < 15)
          backend.advanceClock(Math.min(60, 2 ** (count - 5)) * SECOND + 10);
      };
      for (let n = 0; n < 10; n++) await guess(n);
      // A third request of theirs, a minute after the last code went out.
      tokens.push((await askReset(demoEmail, '127.0.5.3')).body.token);
      for (let n = 10; n < 15; n++) await guess(n);
      // The owner's code, at once after the stranger's last guess: wait, and no try spent.
      const early = await call(api(), 'user-reset-code', {
        code: ownerCode,
        token: owner.body.token,
      });
      expect(early.body).toEqual({
        status: false,
        buttonclose: 'close',
        exitpage: false,
        title: 'Password reset',
        msg: 'Too many wrong codes for this account. Please wait a minute and try again.',
      });
      backend.advanceClock(60 * SECOND);
      const opened = await call(api(), 'user-reset-code', {
        code: ownerCode,
        token: owner.body.token,
      });
      expect(opened.body.status).toBe(true);
    });
  });

  describe('login', () => {
    test('five failures for an account, from any addresses, make the next attempt wait a second', async () => {
      for (let i = 0; i < 5; i++) {
        expect((await login(secondEmail, 'wrong', `127.0.0.${50 + i}`)).body).toEqual(loginRefused);
      }
      // The right password, too soon: the normal failure answer. (The clock
      // also runs on by itself, hence the margins.)
      expect((await login(secondEmail, 'second-tech', '127.0.0.56')).body).toEqual(loginRefused);
      backend.advanceClock(700);
      expect((await login(secondEmail, 'second-tech', '127.0.0.56')).body).toEqual(loginRefused);
      backend.advanceClock(300);
      expect((await login(secondEmail, 'second-tech', '127.0.0.56')).body.status).toBe(true);
    });

    test('each further failure doubles the wait', async () => {
      for (let i = 0; i < 5; i++) await login(secondEmail, 'wrong', `127.0.0.${60 + i}`);
      // Attempts within the wait are not checked, so not counted either.
      await login(secondEmail, 'wrong', '127.0.0.65');
      backend.advanceClock(1000);
      await login(secondEmail, 'wrong', '127.0.0.65');
      backend.advanceClock(1500);
      expect((await login(secondEmail, 'second-tech', '127.0.0.66')).body).toEqual(loginRefused);
      backend.advanceClock(500);
      expect((await login(secondEmail, 'second-tech', '127.0.0.66')).body.status).toBe(true);
    });

    test('five failures from one address make its next attempt wait, for any account', async () => {
      const from = '127.0.0.70';
      for (let i = 0; i < 5; i++) await login(`nobody${i}@durazerad.example`, 'x', from);
      expect((await login(demoEmail, 'demo1234', from)).body).toEqual(loginRefused);
      expect((await login(demoEmail, 'demo1234', '127.0.0.71')).body.status).toBe(true);
      backend.advanceClock(1000);
      expect((await login(demoEmail, 'demo1234', from)).body.status).toBe(true);
    });

    test('a stranger failing without end keeps the owner out for a minute at most, and not at all on a phone the owner signed in on', async () => {
      // The owner's phone is known from an earlier sign-in with its push token.
      expect((await login(demoEmail, 'demo1234', '127.0.0.80', 'push-owner')).body.status).toBe(
        true,
      );
      // Each of the stranger's failures is checked as soon as its wait allows.
      for (let i = 0; i < 16; i++) {
        expect((await login(demoEmail, `guess-${i}`, `127.0.3.${(i % 8) + 1}`)).body).toEqual(
          loginRefused,
        );
        backend.advanceClock(61 * SECOND);
      }
      expect((await login(demoEmail, 'guess-x', '127.0.3.9')).body).toEqual(loginRefused);
      // Elsewhere, the owner waits out the last failure's minute ...
      expect((await login(demoEmail, 'demo1234', '127.0.0.81')).body).toEqual(loginRefused);
      // ... but on the known phone gets in at once.
      expect((await login(demoEmail, 'demo1234', '127.0.0.80', 'push-owner')).body.status).toBe(
        true,
      );
      backend.advanceClock(60 * SECOND);
      expect((await login(demoEmail, 'demo1234', '127.0.0.81')).body.status).toBe(true);
    });
  });

  describe('sessions', () => {
    const listEvents = (user: unknown) => call(api(), 'list-events', {}, { user });

    test('end after 30 days without use; each use keeps them going', async () => {
      const user = await signIn(api(), demoEmail, 'demo1234');
      backend.advanceClock(29 * DAY);
      expect((await listEvents(user)).body.status).toBe(true);
      backend.advanceClock(29 * DAY);
      expect((await listEvents(user)).body.status).toBe(true);
      backend.advanceClock(30 * DAY);
      expect((await listEvents(user)).body).toMatchObject({ status: false, isloggedout: true });
      // Gone for good, also once the clock would allow it again.
      expect((await listEvents(user)).body.isloggedout).toBe(true);
    });
  });

  describe('register-device', () => {
    const register = (deviceinfo: unknown, options: { from?: string; user?: unknown } = {}) =>
      call(api(), 'register-device', { newtoken: 'push-abc', os: 'android', deviceinfo }, options);
    const devices = () =>
      backend.server.db.selectFrom('devices').select(['push_token', 'device_info']).execute();

    test.each([
      // {"model":"…"} is 12 bytes around the text.
      [8192 - 12, true],
      [8192 - 11, false],
    ])('a deviceinfo of %i bytes of text is kept: %s', async (length, kept) => {
      const newtoken = `push-${length}`;
      const answer = await call(
        api(),
        'register-device',
        { newtoken, os: 'android', deviceinfo: { model: 'x'.repeat(length) } },
        { from: '127.0.0.80' },
      );
      expect(answer.body.status).toBe(kept);
      const stored = (await devices()).find((row) => row.push_token === newtoken);
      expect(stored?.device_info.length).toBe(kept ? 8192 : undefined);
    });

    test('one record per push token, replaced on each call', async () => {
      await register({ model: 'first' }, { from: '127.0.0.81' });
      await register({ model: 'second' }, { from: '127.0.0.81' });
      const rows = (await devices()).filter((row) => row.push_token === 'push-abc');
      expect(rows).toEqual([{ push_token: 'push-abc', device_info: '{"model":"second"}' }]);
    });

    test('sixty signed-out calls per address and hour; signed-in calls are not counted', async () => {
      const from = '127.0.0.82';
      for (let i = 0; i < 60; i++) {
        expect((await register({ n: i }, { from })).body.status).toBe(true);
      }
      expect((await register({ n: 60 }, { from })).body).toEqual({
        status: false,
        buttonclose: 'close',
        title: 'Device',
        msg: 'The device could not be registered.',
      });
      expect((await register({ n: 61 }, { from: '127.0.0.83' })).body.status).toBe(true);
      const user = await signIn(api(), demoEmail, 'demo1234');
      expect((await register({ n: 62 }, { from, user })).body.status).toBe(true);
      backend.advanceClock(HOUR);
      expect((await register({ n: 63 }, { from })).body.status).toBe(true);
    });
  });
});

describe('whose address counts', () => {
  // Six phones behind one balancer each mistype once; the seventh signs in.
  const typos = async (backend: TestBackend) => {
    const forwarded = (n: number) => ({ 'x-forwarded-for': `203.0.113.${n}` });
    for (let n = 1; n <= 6; n++) {
      await call(
        backend.apiUrl,
        'user-login',
        { username: `phone${n}@durazerad.example`, password: sha256Hex('typo') },
        { headers: forwarded(n) },
      );
    }
    return call(
      backend.apiUrl,
      'user-login',
      { username: demoEmail, password: sha256Hex('demo1234') },
      { headers: forwarded(7) },
    );
  };

  test('without TRUST_PROXY the peer is the client: X-Forwarded-For is not believed', async () => {
    const backend = await startTestBackend('embedded');
    try {
      expect((await typos(backend)).body).toEqual(loginRefused);
    } finally {
      await backend.close();
    }
  });

  test('behind a trusted balancer each phone is its own client, and a forged left part changes nothing', async () => {
    const backend = await startTestBackend('embedded', { env: { TRUST_PROXY: '127.0.0.1' } });
    try {
      expect((await typos(backend)).body.status).toBe(true);
      // The right-most address the balancer added counts, whatever the phone put before it.
      for (let i = 0; i < 5; i++) {
        await call(
          backend.apiUrl,
          'user-login',
          { username: `x${i}@durazerad.example`, password: sha256Hex('typo') },
          { headers: { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.50` } },
        );
      }
      const blocked = await call(
        backend.apiUrl,
        'user-login',
        { username: demoEmail, password: sha256Hex('demo1234') },
        { headers: { 'x-forwarded-for': '198.51.100.99, 203.0.113.50' } },
      );
      expect(blocked.body).toEqual(loginRefused);
    } finally {
      await backend.close();
    }
  });
});

test('a known and an unknown address take the same time to reset (200 samples)', async () => {
  // A floor shorter than the default 100 ms, so that 200 requests one after
  // the other take seconds; the work a request does stays far below either.
  const timing = await startTestBackend('embedded', { config: { resetFloorMs: 40 } });
  try {
    const before = timing.mails.length;
    const times: Record<'known' | 'unknown', number[]> = { known: [], unknown: [] };
    const timed = async (kind: 'known' | 'unknown', username: string) => {
      const started = performance.now();
      const answer = await call(timing.apiUrl, 'user-reset-password', { username });
      times[kind].push(performance.now() - started);
      expect(answer.body.status).toBe(true);
      // A known address's code is mailed just after its answer: that work
      // must not fall into the next request's time, whichever kind it is.
      await new Promise((resolve) => setTimeout(resolve, 10));
    };
    for (let i = 0; i < 100; i++) {
      // A new hour for each known request keeps it within its limits: it gets a code.
      timing.advanceClock(HOUR);
      await timed('known', demoEmail);
      await timed('unknown', `ghost${i}@durazerad.example`);
    }
    expect(timing.mails).toHaveLength(before + 100);
    // Both wait for the floor, and their typical times differ by less than a
    // millisecond or two of scheduling noise; a path that answers unknown
    // addresses sooner, or known ones later, shows as a gap of the floor's size.
    const middle = (values: number[]) => [...values].sort((x, y) => x - y)[values.length >> 1];
    expect(Math.min(...times.known, ...times.unknown)).toBeGreaterThanOrEqual(39);
    expect(Math.abs(middle(times.known) - middle(times.unknown))).toBeLessThan(2);
  } finally {
    await timing.close();
  }
}, 60_000);
