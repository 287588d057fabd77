/*
 * Exercises the login, logout, password change and password reset routes of a running backend,
 * repeating the suite for each entry in `configurations`. Each configuration starts one backend
 * that its tests share, so a test that changes a password sets the old one back before it ends.
 * Passwords normally travel as SHA-256 hex digests, and the record returned by `signIn` is passed
 * as `user` to act within that session. Reset tests chain three calls: the request yields a token
 * and a mailed code, the code yields a change key, and the key sets the password.
 */
import { sha256Hex } from './credentials';
import { addUser } from './users';
import {
  configurations,
  startTestBackend,
  stopEngines,
  type TestBackend,
} from '../testing/harness';
import { call, signIn, type Signed } from '../testing/wire';

// Registered outside the describe blocks, so it runs after each configuration's own `afterAll` has
// closed its backend.
afterAll(stopEngines);

/**
 * No test here creates this account or the second one; both must already exist in the backend that
 * `startTestBackend` returns.
 */
const demoEmail = 'demo@durazerad.example';
const demoPassword = 'demo1234';
const secondUser = { email: 'tech2@durazerad.example', password: 'second-tech' };

describe.each(configurations)('on the %s configuration', (configuration) => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend(configuration);
  });

  afterAll(() => backend.close());
  // Login failures and reset requests are counted across requests. The reset tests ask for more
  // than the 3 codes an hour that one account gets per client address, so counts carried over
  // would leave later tests without a mailed code.
  afterEach(() => backend.resetLimits());

  // A function rather than a constant, because `backend` is assigned in `beforeAll`, after the
  // describe body has already run.
  const api = () => backend.apiUrl;
  const login = (username: string, password: string) =>
    call(api(), 'user-login', { username, password: sha256Hex(password) });

  describe('user-login', () => {
    test('answers the user record with a fresh random token, stored only as a hash', async () => {
      const answer = await login(demoEmail, demoPassword);
      expect(answer.body.status).toBe(true);
      const user = answer.body.datauser as Signed;
      expect(user).toMatchObject({ userid: expect.any(Number), email: demoEmail });
      expect(user.token).toMatch(/^[0-9a-f]{64}$/);
      const again = await signIn(api(), demoEmail, demoPassword);
      // A second login adds a session with its own token instead of handing out the first one
      // again.
      expect(again.token).not.toBe(user.token);

      const db = backend.server.db;
      const stored = JSON.stringify([
        await db.selectFrom('sessions').selectAll().execute(),
        await db.selectFrom('users').selectAll().execute(),
      ]);
      expect(stored).not.toContain(user.token);
      // The digest is checked because it is what the client sends as its password: a copy of it
      // readable in the table would be enough to sign in.
      expect(stored).not.toContain(sha256Hex(demoPassword));
      const hashes = await db.selectFrom('users').select('pass_hash').execute();
      expect(hashes.every((row) => row.pass_hash.startsWith('scrypt$'))).toBe(true);
    });

    test('takes the address whatever its case and surrounding spaces', async () => {
      const answer = await login(`  ${demoEmail.toUpperCase()} `, demoPassword);
      expect(answer.body.status).toBe(true);
    });

    // Each refusal in `userLogin` returns the same `loginRefused` answer, so an unknown address
    // and a wrong password get the same expectations.
    test.each([
      ['a wrong password', { username: demoEmail, password: sha256Hex('wrong') }],
      [
        'an unknown address',
        { username: 'nobody@durazerad.example', password: sha256Hex(demoPassword) },
      ],
      ['the password in clear', { username: demoEmail, password: demoPassword }],
      ['no password', { username: demoEmail }],
      ['a password that is not a text', { username: demoEmail, password: 1234 }],
    ])('refuses %s with a message', async (_case, form) => {
      const answer = await call(api(), 'user-login', form);
      expect(answer.body).toMatchObject({ status: false, title: 'Login', msg: expect.any(String) });
      expect(answer.body).not.toHaveProperty('datauser');
    });

    test('a disabled account cannot sign in, and its sessions end', async () => {
      const other = { email: 'leaver@durazerad.example', password: 'leaving' };
      const added = await addUser(
        backend.server.db,
        { ...other, firstname: 'Lee', lastname: 'Ver', company: 'X' },
        Date.now(),
      );
      // `addUser` reports a duplicate with the text 'exists'; throwing here also narrows the type,
      // so that `added.id` can be read below.
      if (added === 'exists') throw new Error('the account exists already');
      const session = await signIn(api(), other.email, other.password);
      // The account is disabled directly in the table while its session row still exists. The
      // password still matches, so the login below fails on `disabled_at` alone, and `sessionOf`
      // removes the old session the next time it is used.
      await backend.server.db
        .updateTable('users')
        .set({ disabled_at: Date.now() })
        .where('id', '=', added.id)
        .execute();
      expect((await login(other.email, other.password)).body.status).toBe(false);
      expect((await call(api(), 'list-events', {}, { user: session })).body.isloggedout).toBe(true);
    });
  });

  describe('user-logout', () => {
    test('ends only the session it names', async () => {
      // Two sessions of one account: logout deletes by session id, not by user id, so the second
      // one has to survive.
      const phone = await signIn(api(), demoEmail, demoPassword);
      const tablet = await signIn(api(), demoEmail, demoPassword);
      expect((await call(api(), 'user-logout', {}, { user: phone })).body.status).toBe(true);
      const after = await call(api(), 'list-events', { getpage: 1 }, { user: phone });
      expect(after.body).toMatchObject({ status: false, isloggedout: true });
      const other = await call(api(), 'list-events', { getpage: 1 }, { user: tablet });
      expect(other.body.status).toBe(true);
    });
  });

  describe('user-my-profile-password', () => {
    // The second account, so that changing its password leaves the demo login alone.
    const user = secondUser;

    // The route checks in a fixed order: current password, then confirmation, then whether
    // anything changes. The later cases therefore send the right current password, and the last
    // one also a matching confirmation, to reach the check they are about.
    test.each([
      ['a wrong current password', 'nope', 'newpass1', 'newpass1', 'not correct'],
      ['a confirmation that differs', user.password, 'newpass1', 'newpass2', 'do not match'],
      ['the same password again', user.password, user.password, user.password, 'must differ'],
    ])('refuses %s', async (_case, oldpass, newpass, cnfpass, message) => {
      const signed = await signIn(api(), user.email, user.password);
      const answer = await call(
        api(),
        'user-my-profile-password',
        { oldpass: sha256Hex(oldpass), newpass: sha256Hex(newpass), cnfpass: sha256Hex(cnfpass) },
        { user: signed },
      );
      expect(answer.body.status).toBe(false);
      expect(answer.body.msg).toContain(message);
      expect((await login(user.email, user.password)).body.status).toBe(true);
    });

    test('changes the password and signs out the other sessions', async () => {
      const signed = await signIn(api(), user.email, user.password);
      const elsewhere = await signIn(api(), user.email, user.password);
      const change = (from: string, to: string) =>
        call(
          api(),
          'user-my-profile-password',
          { oldpass: sha256Hex(from), newpass: sha256Hex(to), cnfpass: sha256Hex(to) },
          { user: signed },
        );
      const answer = await change(user.password, 'brand-new');
      expect(answer.body).toMatchObject({ status: true, title: 'Change Password' });
      expect((await login(user.email, user.password)).body.status).toBe(false);
      expect((await login(user.email, 'brand-new')).body.status).toBe(true);
      // The session that made the change is kept, while the account's other sessions are deleted
      // in the same transaction as the new hash.
      expect((await call(api(), 'list-events', {}, { user: signed })).body.status).toBe(true);
      expect((await call(api(), 'list-events', {}, { user: elsewhere })).body.isloggedout).toBe(
        true,
      );
      // Puts the old password back, so that tests signing in with `secondUser` work in any order.
      // `signed` can still be used because the first change kept its session.
      expect((await change('brand-new', user.password)).body.status).toBe(true);
    });
  });

  describe('password reset', () => {
    async function requestCode(): Promise<{ token: string; code: string }> {
      const answer = await call(api(), 'user-reset-password', { username: demoEmail });
      expect(answer.body).toMatchObject({ status: true, msg: expect.any(String) });
      // Takes the first code as the one just mailed. `setPassword` gets here a second time within
      // one test, so the list has to run newest first, or an older code would be paired with the
      // new token.
      const [code] = backend.codesFor(demoEmail);
      expect(code).toMatch(/^\d{6}$/);
      expect(backend.mails[0]).toMatchObject({
        to: demoEmail,
        subject: 'Your DurazErad reset code',
      });
      return { token: answer.body.token as string, code };
    }

    // Gives a six-digit code that differs from the right one: 000041 becomes 000042, and 999999
    // wraps round to 000000.
    const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

    // Runs all three reset steps for the demo account and returns the last answer. Success also
    // ends every session of that account.
    const setPassword = async (password: string) => {
      const again = await requestCode();
      const step2 = await call(api(), 'user-reset-code', { code: again.code, token: again.token });
      const changed = await call(api(), 'user-reset-changePass', {
        newpass: sha256Hex(password),
        cnfpass: sha256Hex(password),
        token: again.token,
        code: step2.body.code,
        myUserID: step2.body.userid,
      });
      return changed;
    };

    test('the three steps set a new password and end every session', async () => {
      const before = await signIn(api(), demoEmail, demoPassword);
      const { token, code } = await requestCode();
      // The spaces check that the code is trimmed before it is hashed and compared.
      const checked = await call(api(), 'user-reset-code', { code: ` ${code} `, token });
      expect(checked.body).toMatchObject({ status: true, userid: before.userid });
      const changed = await call(api(), 'user-reset-changePass', {
        newpass: sha256Hex('after-reset'),
        cnfpass: sha256Hex('after-reset'),
        token,
        code: checked.body.code,
        myUserID: checked.body.userid,
      });
      expect(changed.body.status).toBe(true);
      expect((await login(demoEmail, 'after-reset')).body.status).toBe(true);
      expect((await call(api(), 'list-events', {}, { user: before })).body.isloggedout).toBe(true);
      // The demo password back for the other tests, through the same flow.
      expect((await setPassword(demoPassword)).body.status).toBe(true);
      expect((await login(demoEmail, demoPassword)).body.status).toBe(true);
    });

    test('an unknown address gets the same answer, but no mail and no working code', async () => {
      const mails = backend.mails.length;
      const answer = await call(api(), 'user-reset-password', {
        username: 'ghost@durazerad.example',
      });
      expect(answer.body).toMatchObject({
        status: true,
        token: expect.stringMatching(/^[0-9a-f]{64}$/),
      });
      expect(backend.mails).toHaveLength(mails);
      const tried = await call(api(), 'user-reset-code', {
        code: '000000',
        token: answer.body.token,
      });
      // The token belongs to a stored request without a code hash, so whatever is typed counts as
      // a wrong code. This is the first of five tries, hence `exitpage` is still false.
      expect(tried.body).toMatchObject({ status: false, exitpage: false });
    });

    test('refuses an address that is not one', async () => {
      const answer = await call(api(), 'user-reset-password', { username: 'not an address' });
      expect(answer.body.status).toBe(false);
    });

    test('a code works once, also when two requests race with it', async () => {
      const { token, code } = await requestCode();
      const both = await Promise.all([
        call(api(), 'user-reset-code', { code, token }),
        call(api(), 'user-reset-code', { code, token }),
      ]);
      // Both requests may find the code unused and matching, but the update requires
      // `code_used_at` to be null, so one of them changes no row and is refused. Sorting puts
      // false first, whichever request won.
      expect(both.map((answer) => answer.body.status).sort()).toEqual([false, true]);
      const third = await call(api(), 'user-reset-code', { code, token });
      expect(third.body).toMatchObject({ status: false, exitpage: true });
    });

    test('five wrong codes end the request, even for the right code after them', async () => {
      const { token, code } = await requestCode();
      const answers = [];
      // Sent one after another, so that each answer shows the count at that point: the first
      // leaves 5 - 1 = 4 tries and the fifth closes the request.
      for (let i = 0; i < 5; i++) {
        answers.push((await call(api(), 'user-reset-code', { code: wrongCode(code), token })).body);
      }
      expect(answers.map((a) => a.exitpage)).toEqual([false, false, false, false, true]);
      expect(answers[0].msg).toContain('4 tries left');
      // `openReset` checks the tries before the code is compared, so the right code no longer
      // helps.
      const right = await call(api(), 'user-reset-code', { code, token });
      expect(right.body).toMatchObject({ status: false, exitpage: true });
    });

    // The lifetime excludes its end: at 899,000 ms the code still works, at exactly 900,000 ms it
    // has expired.
    test.each([
      [15 * 60 * 1000 - 1000, true],
      [15 * 60 * 1000, false],
    ])('a code %i ms old is accepted: %s', async (age, accepted) => {
      const { token, code } = await requestCode();
      backend.advanceClock(age);
      const answer = await call(api(), 'user-reset-code', { code, token });
      expect(answer.body.status).toBe(accepted);
      if (!accepted) expect(answer.body.exitpage).toBe(true);
    });

    test('a new request leaves the code of the earlier one valid', async () => {
      const first = await requestCode();
      const second = await requestCode();
      // Each request has its own row, token and salt, so using the first code leaves the second
      // untouched.
      const answer = await call(api(), 'user-reset-code', { code: first.code, token: first.token });
      expect(answer.body).toMatchObject({ status: true });
      const later = await call(api(), 'user-reset-code', {
        code: second.code,
        token: second.token,
      });
      expect(later.body).toMatchObject({ status: true });
    });

    // The last column is the expected `exitpage`. Mistakes in the new password leave the request
    // open for another try; a wrong user id or key marks it used and ends it.
    test.each([
      ['a confirmation that differs', { cnfpass: sha256Hex('other') }, false],
      ['a password in clear', { newpass: 'plain', cnfpass: 'plain' }, false],
      ['another user id', { myUserID: 999 }, true],
      ['no user id', { myUserID: 0 }, true],
      ['a key that is not the one answered', { code: 'f'.repeat(64) }, true],
    ])('the last step refuses %s', async (_case, change, exitpage) => {
      const { token, code } = await requestCode();
      const step2 = await call(api(), 'user-reset-code', { code, token });
      // `change` is spread last, so it overrides one part of an otherwise valid form and the
      // refusal can only come from that part.
      const answer = await call(api(), 'user-reset-changePass', {
        newpass: sha256Hex('changed'),
        cnfpass: sha256Hex('changed'),
        token,
        code: step2.body.code,
        myUserID: step2.body.userid,
        ...change,
      });
      expect(answer.body).toMatchObject({ status: false, exitpage });
      expect((await login(demoEmail, 'changed')).body.status).toBe(false);
      expect((await login(demoEmail, demoPassword)).body.status).toBe(true);
    });

    test('the last step refuses a missing or unknown token', async () => {
      // A missing token is refused before any lookup; the well-formed but unknown one is refused
      // because no row has its digest.
      for (const token of [undefined, null, 'f'.repeat(64)]) {
        const answer = await call(api(), 'user-reset-changePass', {
          newpass: sha256Hex('x1x'),
          cnfpass: sha256Hex('x1x'),
          token,
          code: null,
          myUserID: 0,
        });
        expect(answer.body).toMatchObject({ status: false, exitpage: true });
      }
    });
  });
});
