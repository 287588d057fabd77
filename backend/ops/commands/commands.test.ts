/*
 * Drives the operator commands for accounts and events end to end, once on SQLite and once on
 * PostgreSQL, against a running backend and a test SMTP server. Each test calls a command's own
 * run function through a helper that captures the console, then checks the exit code and the
 * printed text. What the command really did is read back through the app's API, the received mails
 * and the database. Accounts stay in the database for the whole engine block, so each test uses
 * addresses of its own; only the mail list and the mail server's mode are reset between tests.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addUser as seedUser } from '../../accounts/users';
import { addEventCommand } from './addEvent';
import { addUserCommand } from './addUser';
import { disableUserCommand, enableUserCommand } from './disableUser';
import { importUsersCommand } from './importUsers';
import type { Command } from './types';
import {
  call,
  startSmtp,
  startTestBackend,
  stopCluster,
  upload,
  type Engine,
  type Smtp,
  type TestBackend,
} from './testBackend';

// Set at the top level, so it covers the hooks too, including the one that starts a backend and a
// mail server for an engine.
jest.setTimeout(60_000);

/**
 * The API is sent the hex SHA-256 of a password, while seedUser takes the plain text. Sign-in and
 * reset must both encode it this way, or a password chosen through the reset would not match at
 * the next login.
 */
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * One directory serves both engines, so the CSV files written into it carry the engine in their
 * names.
 */
let files: string;
beforeAll(() => {
  files = mkdtempSync(path.join(os.tmpdir(), 'operator-files-'));
});
// Runs once, after both engine blocks have closed their own backends in their inner afterAll, so
// the cluster is not stopped under a backend still in use.
afterAll(async () => {
  rmSync(files, { recursive: true, force: true });
  await stopCluster();
});

// Each engine gets a backend and mail server of its own, and the tests below run in full for both.
// The addresses built from the engine name keep the two passes apart.
describe.each<Engine>(['sqlite', 'postgres'])('operator commands on %s', (engine) => {
  let smtp: Smtp;
  let backend: TestBackend;

  beforeAll(async () => {
    smtp = await startSmtp();
    backend = await startTestBackend(engine, smtp.url);
    await seedUser(
      backend.server.db,
      {
        email: 'taken@plant.example',
        password: 'taken-pass',
        firstname: 'T',
        lastname: 'T',
        company: 'T',
      },
      Date.now(),
    );
  });
  // The optional calls matter when beforeAll failed halfway: the variables are then unset, and a
  // second error from the teardown would only obscure the first.
  afterAll(async () => {
    await backend?.close();
    await smtp?.stop();
  });
  // Tests count mails from zero, so the list is emptied in place, keeping the same array that smtp
  // holds. Resetting the mode stops a test that failed while recipients were being refused from
  // breaking those after it.
  beforeEach(() => {
    smtp.mails.length = 0;
    smtp.mode = 'accept';
  });

  /** Runs a command as the CLI does, with the backend's environment, and keeps what it prints. */
  async function run(command: Command, args: string[], env = backend.env) {
    // Each console call becomes one entry, and the entries are joined with line breaks. That is
    // why a test can split err on line breaks and compare it problem by problem.
    const out: string[] = [];
    const err: string[] = [];
    const log = jest.spyOn(console, 'log').mockImplementation((line: string) => out.push(line));
    const error = jest.spyOn(console, 'error').mockImplementation((line: string) => err.push(line));
    try {
      const code = await command.run(args, env);
      return { code, out: out.join('\n'), err: err.join('\n') };
    } finally {
      // Restored even when the command throws; otherwise the console would stay silenced for later
      // tests and their calls would land in these arrays.
      log.mockRestore();
      error.mockRestore();
    }
  }

  // A count can arrive as a number, a string or a bigint depending on the database driver, so it
  // is converted before two counts are compared with toBe.
  const userCount = async () =>
    Number(
      (
        await backend.server.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // Returns the whole answer rather than just its status, as some tests compare complete answers
  // with each other.
  async function login(email: string, password: string) {
    return call(backend.apiUrl, 'user-login', { username: email, password: digest(password) });
  }

  /** The app's password reset, from the address to the new password; answers the last answer. */
  async function resetPassword(email: string, password: string) {
    // Other mails may have arrived already, such as the one add-user sends. With one mail present,
    // this waits for a second and slices off the first, so the code is read from the reset mail
    // and not from an earlier one.
    const before = smtp.mails.length;
    const asked = await call(backend.apiUrl, 'user-reset-password', { username: email });
    expect(asked.body.status).toBe(true);
    const [mail] = (await smtp.waitFor(before + 1)).slice(before);
    expect(mail.envelopeTo).toEqual([email]);
    // The word boundaries keep the pattern from picking six digits out of a longer number in the
    // mail.
    const code = /\b(\d{6})\b/.exec(mail.text)?.[1];
    const opened = await call(backend.apiUrl, 'user-reset-code', {
      code,
      token: asked.body.token,
    });
    expect(opened.body.status).toBe(true);
    // The code sent here is the one answered by user-reset-code, not the six digits from the mail,
    // while the token is still that of the first request. The three calls therefore have to run in
    // this order.
    return call(backend.apiUrl, 'user-reset-changePass', {
      newpass: digest(password),
      cnfpass: digest(password),
      token: asked.body.token,
      code: opened.body.code,
      myUserID: opened.body.userid,
    });
  }

  // The address is typed in mixed case and expected in lower case everywhere: in the output, on
  // the envelope and at sign-in.
  it('add-user makes an account whose owner is mailed, chooses a password through the reset and signs in', async () => {
    const email = `jurgen.${engine}@plant.example`;
    const result = await run(addUserCommand, [
      `Jurgen.${engine}@Plant.example`,
      '--firstname',
      'Jürgen',
      '--lastname',
      "O'Brien",
      '--company',
      'Müller & Söhne <GmbH>',
    ]);
    expect(result.code).toBe(0);
    expect(result.out).toContain(`${email} (Jürgen O'Brien, Müller & Söhne <GmbH>)`);
    // Checked without waiting, so the command must not return before its mail has been delivered.
    expect(smtp.mails).toHaveLength(1);
    expect(smtp.mails[0].envelopeTo).toEqual([email]);
    expect(smtp.mails[0].text).toContain('Hello Jürgen,');
    expect(smtp.mails[0].text).toContain('FORGET PASSWORD?');
    // Nobody can sign in before the owner has chosen a password.
    expect((await login(email, '')).body.status).toBe(false);

    expect((await resetPassword(email, 'first-pass')).body.status).toBe(true);
    const signedIn = await login(email, 'first-pass');
    expect(signedIn.body.status).toBe(true);
    // The app receives names entity-encoded, so O'Brien comes back as O&apos;Brien, whereas the
    // command's own output above shows the text as it was typed.
    expect(signedIn.body.datauser).toMatchObject({
      email,
      firstname: 'Jürgen',
      lastname: 'O&apos;Brien',
      company: 'Müller &amp; Söhne &lt;GmbH&gt;',
    });
  });

  // A complete, valid set of options, so that each refusal below has a single cause. Where a case
  // repeats an option, the later value counts: the blank --lastname replaces Tech.
  const names = ['--firstname', 'New', '--lastname', 'Tech', '--company', 'Plant'];

  // The columns are the case name, the arguments, changes to the environment, the exit code and
  // part of the message. Code 1 stands for a well-formed command that is refused, code 2 for a
  // command line that is itself wrong.
  it.each([
    [
      'an address taken (in other case)',
      ['TAKEN@plant.example', ...names],
      {},
      1,
      'exists already',
    ],
    ['a malformed address', ['not an address', ...names], {}, 1, 'is not an e-mail address'],
    ['an address with two @', ['a@b@plant.example', ...names], {}, 1, 'is not an e-mail address'],
    [
      'a blank name',
      ['n1@plant.example', ...names, '--lastname', ' '],
      {},
      1,
      'last name is missing',
    ],
    [
      'no mail transport',
      ['n2@plant.example', ...names],
      { SMTP_URL: '' },
      1,
      'SMTP_URL is not set',
    ],
    [
      'a missing option',
      ['n3@plant.example', '--firstname', 'F', '--lastname', 'L'],
      {},
      2,
      '--company is required',
    ],
    [
      'an unknown option',
      ['n4@plant.example', ...names, '--password', 'x'],
      {},
      2,
      "Unknown option '--password'",
    ],
    [
      'two addresses',
      ['n5@plant.example', 'n6@plant.example', ...names],
      {},
      2,
      'takes one e-mail address',
    ],
  ])('add-user refuses %s, changing nothing', async (_case, args, env, code, message) => {
    const before = await userCount();
    // The case's environment is spread last so that it overrides the backend's, as the case
    // without a mail transport needs.
    const result = await run(addUserCommand, args, { ...backend.env, ...env });
    expect(result).toMatchObject({ code, err: expect.stringContaining(message) });
    expect(await userCount()).toBe(before);
    expect(smtp.mails).toHaveLength(0);
  });

  // The first run clears SMTP_URL as well, which add-user refuses without --no-mail, so it also
  // shows that the option lifts the need for a transport.
  it('add-user --no-mail makes the account without mail; a failed mail is reported and exits 1', async () => {
    const quiet = await run(addUserCommand, ['quiet@plant.example', ...names, '--no-mail'], {
      ...backend.env,
      SMTP_URL: '',
    });
    expect(quiet).toMatchObject({ code: 0, out: expect.stringContaining('No mail was sent') });
    // The account is made before its mail is sent, so a refused recipient leaves an account
    // behind. Both facts must be reported: the creation on the normal output, the failure as an
    // error with exit code 1.
    smtp.mode = 'refuse-recipient';
    const failed = await run(addUserCommand, ['bounced@plant.example', ...names]);
    expect(failed).toMatchObject({
      code: 1,
      out: expect.stringContaining('Created account'),
      err: expect.stringContaining(
        'The account bounced@plant.example exists, but its mail could not be sent',
      ),
    });
    // The reset mails below have to get through. Both accounts were left without a mail to their
    // owner, yet each can still be opened by asking for a reset.
    smtp.mode = 'accept';
    for (const email of ['quiet@plant.example', 'bounced@plant.example']) {
      expect((await resetPassword(email, 'chosen')).body.status).toBe(true);
      expect((await login(email, 'chosen')).body.status).toBe(true);
    }
  });

  it('import-users makes every account of a file in one go and mails each owner', async () => {
    const file = path.join(files, `${engine}-good.csv`);
    const header = 'email,firstname,lastname,company';
    // Covers the quoting rules: a comma inside quotes belongs to the field, and a doubled quote
    // stands for one, so the company reads as Extrusion "Nord" & Co.
    const anna = `"a.${engine}@plant.example",Anna,"Bauer, jr.","Extrusion ""Nord"" & Co"`;
    const cem = `C.${engine}@Plant.example,Cem,Çelik,Plant`;
    // A quoted line break reads as one field, but has no place in a name: nothing is made.
    const split = [
      header,
      anna,
      `b.${engine}@plant.example,Björn,Berg,"Line one`,
      'line two"',
      '',
      cem,
    ];
    // Written with a byte order mark and CRLF line ends, as spreadsheets often do. The mark must
    // not become part of the first column's name, or the email column would not be found.
    writeFileSync(file, '\uFEFF' + split.join('\r\n') + '\r\n');
    const before = await userCount();
    const result = await run(importUsersCommand, [file]);
    expect(result).toMatchObject({
      code: 1,
      err: expect.stringContaining('line 3: the company holds a control character'),
    });
    expect(await userCount()).toBe(before);

    const good = [header, anna, `b.${engine}@plant.example,Björn,Berg,Plant`, '', cem];
    // This time there is no line break after the last row, which must still be read. The blank
    // line before it is skipped, hence three accounts and not four.
    writeFileSync(file, '\uFEFF' + good.join('\r\n'));
    const ok = await run(importUsersCommand, [file]);
    expect(ok.code).toBe(0);
    expect(ok.out).toContain('created 3 account(s)');
    expect(await userCount()).toBe(before + 3);
    await smtp.waitFor(3);
    // Sorted, so that the check does not depend on the order in which the mails arrive.
    expect(smtp.mails.map((mail) => mail.envelopeTo).sort()).toEqual([
      [`a.${engine}@plant.example`],
      [`b.${engine}@plant.example`],
      [`c.${engine}@plant.example`],
    ]);
    const stored = await backend.server.db
      .selectFrom('users')
      .select(['email', 'lastname', 'company'])
      .where('email', '=', `a.${engine}@plant.example`)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({
      email: `a.${engine}@plant.example`,
      lastname: 'Bauer, jr.',
      company: 'Extrusion &quot;Nord&quot; &amp; Co',
    });
  });

  // Problems are found in two stages, so the file is run twice: first with rows that cannot be
  // read as accounts, then with readable rows whose addresses clash.
  it('import-users names every bad row and changes nothing when any row is bad', async () => {
    const file = path.join(files, `${engine}-bad.csv`);
    writeFileSync(
      file,
      [
        'email,firstname,lastname,company',
        `ok1.${engine}@plant.example,A,B,C`,
        'taken@plant.example,A,B,C',
        `dup.${engine}@plant.example,A,B,C`,
        'nobody-at-plant.example,A,B,C',
        `"ok2.${engine}@plant.example","A`,
        'still the first name",B,C',
        `DUP.${engine}@plant.example,A,B,C`,
        `short.${engine}@plant.example,A,B`,
      ].join('\n'),
    );
    const before = await userCount();
    const result = await run(importUsersCommand, [file]);
    expect(result.code).toBe(1);
    expect(result.err.split('\n')).toEqual([
      `${file} line 5: "nobody-at-plant.example" is not an e-mail address this backend can mail`,
      `${file} line 6: the first name holds a control character`,
      `${file} line 9: 3 fields where the header has 4`,
      `${file}: nothing was changed; correct the lines above and run again.`,
    ]);
    // Once every row reads, the addresses are checked against the file and the records.
    writeFileSync(
      file,
      [
        'email,firstname,lastname,company',
        `ok1.${engine}@plant.example,A,B,C`,
        'taken@plant.example,A,B,C',
        `dup.${engine}@plant.example,A,B,C`,
        `DUP.${engine}@plant.example,A,B,C`,
      ].join('\n'),
    );
    const again = await run(importUsersCommand, [file]);
    expect(again.code).toBe(1);
    expect(again.err.split('\n')).toEqual([
      `${file} line 3: an account with taken@plant.example exists already`,
      `${file} line 5: dup.${engine}@plant.example is given on line 4 too`,
      `${file}: nothing was changed; correct the lines above and run again.`,
    ]);
    // The file is now faultless, so the missing transport is the only reason left to refuse. It
    // has to be noticed before the account is made, as the count below confirms.
    writeFileSync(file, `email,firstname,lastname,company\nok1.${engine}@plant.example,A,B,C\n`);
    expect(await run(importUsersCommand, [file], { ...backend.env, SMTP_URL: '' })).toMatchObject({
      code: 1,
      err: expect.stringContaining('SMTP_URL is not set'),
    });
    expect(await userCount()).toBe(before);
    expect(smtp.mails).toHaveLength(0);
    expect(await run(importUsersCommand, [path.join(files, 'missing.csv')])).toMatchObject({
      code: 1,
      err: expect.stringContaining('cannot be read (ENOENT)'),
    });
  });

  // Follows one account through its whole cycle, so the steps build on each other: the session,
  // the upload and the reset request must all exist before the account is disabled.
  it('disable-user shuts an account out and keeps its uploads; enable-user lets it in again', async () => {
    const email = `shut.${engine}@plant.example`;
    const { id } = (await seedUser(
      backend.server.db,
      { email, password: 'old-pass', firstname: 'S', lastname: 'S', company: 'S' },
      Date.now(),
    )) as { id: number };
    const session = (await login(email, 'old-pass')).body.datauser as {
      userid: number;
      token: string;
    };
    // Builds an upload that differs only in its date, which is how the uploads are told apart at
    // the end. The owner's id is part of the name, so the account has to be seeded first.
    const log = (date: string) => [
      { name: `X13||${date}||${id}||1||0`, data: 'time,value\n1,2\n' },
    ];
    expect((await upload(backend.apiUrl, session.token, log('20250101120000'))).body.status).toBe(
      true,
    );
    // A reset asked for before the account is disabled must not open it afterwards.
    const asked = await call(backend.apiUrl, 'user-reset-password', { username: email });
    const [mail] = await smtp.waitFor(1);
    const code = /\b(\d{6})\b/.exec(mail.text)?.[1];

    // The address is given in upper case to show that the lookup ignores case. The counts match
    // what was set up above: one login and one unanswered reset request.
    const disabled = await run(disableUserCommand, [email.toUpperCase()]);
    expect(disabled).toMatchObject({
      code: 0,
      out: `Disabled ${email}: 1 session(s) ended, 1 open reset request(s) spoiled; its uploads are kept.`,
    });
    // Serves as the yardstick: the answer to a caller who is not signed in. The ended session must
    // get exactly the same answer, not merely some refusal.
    const signedOutAnswer = await call(
      backend.apiUrl,
      'list-events',
      { getpage: 1 },
      { userid: 0, token: '' },
    );
    const stale = await call(backend.apiUrl, 'list-events', { getpage: 1 }, session);
    expect(stale).toEqual(signedOutAnswer);
    expect(stale.body.isloggedout).toBe(true);
    // The same comparison for uploads: the ended token must be answered just like one that never
    // existed.
    const anonymous = await upload(backend.apiUrl, 'no-such-token', log('20250101130000'));
    expect(await upload(backend.apiUrl, session.token, log('20250101130000'))).toEqual(anonymous);
    expect(anonymous.body.status).toBe(false);
    // The right password of a disabled account must give the same answer as a wrong one, so that
    // the answer does not reveal that the account exists but is disabled.
    const wrong = await login(email, 'not-the-pass');
    expect(await login(email, 'old-pass')).toEqual(wrong);
    expect(
      (await call(backend.apiUrl, 'user-reset-code', { code, token: asked.body.token })).body
        .status,
    ).toBe(false);
    // Repeating the command is no error: it exits with 0 and says that there was nothing to do.
    expect(await run(disableUserCommand, [email])).toMatchObject({
      code: 0,
      out: expect.stringContaining('is disabled already'),
    });

    expect(await run(enableUserCommand, [email])).toMatchObject({
      code: 0,
      out: `Enabled ${email}: it can sign in again with its password.`,
    });
    // Signs in afresh to get a new token, since disabling ended the earlier session.
    const again = (await login(email, 'old-pass')).body.datauser as { token: string };
    expect((await upload(backend.apiUrl, again.token, log('20250101140000'))).body.status).toBe(
      true,
    );
    const kept = await backend.server.db
      .selectFrom('uploads')
      .select(['date', 'blob_key'])
      .where('user_id', '=', id)
      .orderBy('date')
      .execute();
    // Two dates prove two things: the upload of 12:00 outlived the disabling, and the one of
    // 13:00, tried with the ended token, left no record.
    expect(kept.map((row) => row.date)).toEqual(['20250101120000', '20250101140000']);
    // If the blob were missing, the loop would run over an empty list and the comparison below
    // would fail with a readable difference instead of a thrown error.
    const first = await backend.server.blobs.get(kept[0].blob_key);
    const chunks: Buffer[] = [];
    for await (const chunk of first ?? []) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).toString()).toBe('time,value\n1,2\n');
  });

  // The titles use the case's index, because the first column is a command object and would not
  // print usefully.
  it.each([
    [
      disableUserCommand,
      ['nobody@plant.example'],
      1,
      'no account has the address nobody@plant.example',
    ],
    [enableUserCommand, [], 2, 'enable-user takes one e-mail address'],
    [disableUserCommand, ['a@plant.example', '--force'], 2, "Unknown option '--force'"],
  ])(
    '%#: a switch of an account that cannot be made is refused',
    async (command, args, code, message) => {
      expect(await run(command, args)).toMatchObject({
        code,
        err: expect.stringContaining(message),
      });
    },
  );

  // Option and value alternate, and replace relies on that. --status-text has to stay the last
  // pair, since the case of the missing status text cuts off the final two entries.
  const eventArgs = [
    '--title',
    'Open day & plant tour',
    '--datestart',
    '20991231235900',
    '--icon',
    'calendar-star',
    '--iconcolor',
    '#ff9800',
    '--status-title',
    'confirmed',
    '--status-text',
    'Hall <3>',
  ];

  it('add-event adds an event that list-events serves first', async () => {
    const result = await run(addEventCommand, [
      ...eventArgs,
      '--extra-desc',
      "Bring your badge, it's checked",
    ]);
    // The printed title is the text as typed, while list-events below serves it encoded, with & as
    // &amp;.
    expect(result).toMatchObject({
      code: 0,
      out: expect.stringMatching(
        /^Added event \d+: "Open day & plant tour" starting 20991231235900\.$/,
      ),
    });
    // list-events needs a signed-in user, so this test makes one of its own.
    await seedUser(
      backend.server.db,
      {
        email: `events.${engine}@plant.example`,
        password: 'events',
        firstname: 'E',
        lastname: 'E',
        company: 'E',
      },
      Date.now(),
    );
    const session = (await login(`events.${engine}@plant.example`, 'events')).body.datauser;
    const page = await call(backend.apiUrl, 'list-events', { getpage: 1 }, session);
    expect(page.body.status).toBe(true);
    expect((page.body.listdata as unknown[])[0]).toMatchObject({
      id: expect.any(Number),
      title: 'Open day &amp; plant tour',
      datestart: '20991231235900',
      icon: 'calendar-star',
      iconcolor: '#ff9800',
      status_title: 'confirmed',
      status_text: 'Hall &lt;3&gt;',
      extra_desc: 'Bring your badge, it&apos;s checked',
    });
  });

  // Copies eventArgs with one value exchanged: an entry is replaced when the one before it is the
  // named option. For --title that is index 1; index 0 has no predecessor and stays as it is.
  const replace = (name: string, value: string) =>
    eventArgs.map((arg, i) => (eventArgs[i - 1] === name ? value : arg));

  // The first two cases fail for different reasons: 20250230101010 has the right 14 digits but
  // names 30 February, while 2025030514300 is one digit short. Bad values exit with 1, a missing
  // option or stray argument with 2.
  it.each([
    [
      'a day that does not exist',
      replace('--datestart', '20250230101010'),
      1,
      '--datestart "20250230101010" is no date',
    ],
    ['a start of 13 digits', replace('--datestart', '2025030514300'), 1, 'is no date and time'],
    ['an icon name with spaces', replace('--icon', 'calendar star'), 1, 'is no icon name'],
    ['a colour that is none', replace('--iconcolor', '#12345'), 1, 'is no colour'],
    ['a blank title', replace('--title', '   '), 1, '--title is empty'],
    ['a missing status text', eventArgs.slice(0, -2), 2, '--status-text is required'],
    ['a stray argument', [...eventArgs, 'extra'], 2, 'unexpected argument "extra"'],
  ])('add-event refuses %s and adds nothing', async (_case, args, code, message) => {
    const count = async () =>
      Number(
        (
          await backend.server.db
            .selectFrom('events')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    expect(await run(addEventCommand, args)).toMatchObject({
      code,
      err: expect.stringContaining(message),
    });
    expect(await count()).toBe(before);
  });
});
