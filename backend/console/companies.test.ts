/*
 * Runs the operator commands for companies, technicians and supervisors against a started test
 * backend, once per storage configuration, then feeds generated arguments to the assign-company
 * parser on its own. Each command reports through a collected output and an exit code, and the
 * tests compare both with the rows left in the database. The backend tests of one configuration
 * share a database and run in order: the first creates the companies that the supervisor tests
 * name. The parser tests at the end need no backend.
 */
import fc from 'fast-check';

import { verifySecret, sha256Hex } from '../accounts/credentials';
import {
  addSupervisorCommand,
  parseAssignArgs,
  runAddCompany,
  runAddSupervisor,
  runAssign,
} from '../ops/commands/companies';
import type { Output } from '../ops/commands/operator';
import {
  configurations,
  demo,
  second,
  startTestBackend,
  stopEngines,
  type TestBackend,
} from '../testing/harness';
import { signIn, upload } from '../testing/wire';

jest.setTimeout(60_000);
afterAll(stopEngines);

/**
 * Keeps both channels in one list, in the order written; a problem is marked with "! " so that it
 * can be told from an info line.
 */
function collect(): Output & { lines: string[] } {
  const lines: string[] = [];
  return { lines, info: (line) => lines.push(line), problem: (line) => lines.push(`! ${line}`) };
}

describe.each(configurations)('companies and supervisors on %s', (configuration) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend(configuration, { events: 0 });
  });
  // The optional call matters when beforeAll fails: backend is then undefined, and a throw here
  // would add a second error to the real one.
  afterAll(() => backend?.close());

  const companyOf = async (email: string) =>
    (
      await backend.server.db
        .selectFrom('users')
        .select('company_id')
        .where('email', '=', email)
        .executeTakeFirstOrThrow()
    ).company_id;

  test('technicians made before companies join the one the operator names, with their uploads', async () => {
    const db = backend.server.db;
    const signed = await signIn(backend.apiUrl, demo.email, demo.password);
    // The trailing 1 and 0 are the number of files in the log and this file's index, counted from
    // zero.
    const part = `M42||20240131154502||${signed.userid}||1||0`;
    expect(
      (await upload(backend.apiUrl, [{ filename: part, data: 'a;b\n' }], signed.token)).body,
    ).toMatchObject({ status: true });
    // Both the account and its upload start without a company, which is the state the later
    // --all-unassigned run has to pick up.
    expect(await companyOf(demo.email)).toBeNull();

    // The cases build on each other: the second name equals the first once trimmed, so it is
    // refused as a duplicate. The control character sits inside the name, where trimming cannot
    // remove it.
    for (const [name, code, line] of [
      ['Acme Plastics', 0, /^Created company \d+: Acme Plastics\.$/],
      ['  Acme Plastics ', 1, /exists already/],
      ['', 1, /company name is missing/],
      ['Bad\u0007Name', 1, /control character/],
      ['Other Works', 0, /^Created company/],
    ] as const) {
      const out = collect();
      expect(await runAddCompany(db, name, out)).toBe(code);
      expect(out.lines.join('\n')).toMatch(line);
    }

    const named = collect();
    // The second account is placed by address first, so that --all-unassigned below finds one
    // account left and reports 1, not 2.
    expect(
      await runAssign(db, { company: 'Other Works', all: false, emails: [second.email] }, named),
    ).toBe(0);
    const all = collect();
    expect(await runAssign(db, { company: 'Acme Plastics', all: true, emails: [] }, all)).toBe(0);
    expect(all.lines).toEqual(['1 technician(s) now belong to Acme Plastics.']);
    const nobody = collect();
    expect(await runAssign(db, { company: 'Nowhere', all: true, emails: [] }, nobody)).toBe(1);

    // Refused names insert no row, so ordering by id gives Acme Plastics first and Other Works
    // second.
    const ids = await db.selectFrom('companies').select(['id', 'name']).orderBy('id').execute();
    const acme = Number(ids[0].id);
    const other = Number(ids[1].id);
    expect(await companyOf(demo.email)).toBe(acme);
    expect(await companyOf(second.email)).toBe(other);
    // The upload arrived before its technician had a company; assigning the technician must have
    // filled in the upload's company too.
    const uploads = await db.selectFrom('uploads').select(['company_id', 'machineid']).execute();
    expect(uploads).toEqual([{ company_id: acme, machineid: 'M42' }]);

    // From now on an upload carries its technician's company when it arrives.
    const secondSigned = await signIn(backend.apiUrl, second.email, second.password);
    const secondPart = `M7||20240201000000||${secondSigned.userid}||1||0`;
    await upload(backend.apiUrl, [{ filename: secondPart, data: 'x\n' }], secondSigned.token);
    const latest = await db
      .selectFrom('uploads')
      .select('company_id')
      .where('machineid', '=', 'M7')
      .executeTakeFirstOrThrow();
    expect(latest.company_id).toBe(other);
  });

  test('supervisors: refusals named, the password kept only as a scrypt hash of its digest', async () => {
    const db = backend.server.db;
    // The first address is stored in lower case, which makes the second a duplicate despite its
    // different spelling. "tiny-pw" has 7 characters against a minimum of 10.
    for (const [email, company, password, code, line] of [
      ['Boss@Acme.example', 'Acme Plastics', 'correct horse battery', 0, /^Created supervisor/],
      ['boss@acme.example', 'Acme Plastics', 'another long one', 1, /exists already/],
      ['not-an-address', 'Acme Plastics', 'correct horse battery', 1, /not an e-mail address/],
      ['short@acme.example', 'Acme Plastics', 'tiny-pw', 1, /shorter than 10 characters/],
      ['lost@acme.example', 'No Such Co', 'correct horse battery', 1, /no company is named/],
    ] as const) {
      const out = collect();
      expect(await runAddSupervisor(db, { email, company }, password, out)).toBe(code);
      expect(out.lines.join('\n')).toMatch(line);
      expect(out.lines.join('\n')).not.toContain(password);
    }
    // One row remains from five attempts, so none of the four refusals wrote anything.
    const rows = await db.selectFrom('supervisors').selectAll().execute();
    expect(rows.map((row) => row.email)).toEqual(['boss@acme.example']);
    expect(rows[0].pass_hash).toMatch(/^scrypt\$/);
    expect(await verifySecret(sha256Hex('correct horse battery'), rows[0].pass_hash)).toBe(true);
  });

  test('the command takes the password from SUPERVISOR_PASSWORD, and refuses without one off a terminal', async () => {
    // The command opens the storage from these variables itself, so they must point at the
    // backend's own data; the row read back below proves that they do.
    const env = {
      APP_MD5_TOKEN: 't',
      DATA_DIR: backend.config.dataDir,
      ...(backend.config.databaseUrl ? { DATABASE_URL: backend.config.databaseUrl } : {}),
      LOG_LEVEL: 'silent',
    };
    const out: string[] = [];
    // The command prints through console rather than a passed output, so both methods are captured
    // into one list.
    const log = jest.spyOn(console, 'log').mockImplementation((line: string) => out.push(line));
    const error = jest.spyOn(console, 'error').mockImplementation((line: string) => out.push(line));
    try {
      const args = ['env@acme.example', '--company', 'Acme Plastics'];
      expect(
        await addSupervisorCommand.run(args, { ...env, SUPERVISOR_PASSWORD: 'from the env var' }),
      ).toBe(0);
      expect(
        await addSupervisorCommand.run(['x@acme.example', '--company', 'Acme Plastics'], env),
      ).toBe(1);
      // Exit code 2 marks a command line without its company, apart from 1 for a request that was
      // understood and refused.
      expect(await addSupervisorCommand.run(['x@acme.example'], env)).toBe(2);
    } finally {
      // Restored in finally, or a failed expectation would leave the console silenced for the
      // tests that follow.
      log.mockRestore();
      error.mockRestore();
    }
    expect(out.join('\n')).toMatch(/no password/);
    expect(out.join('\n')).not.toContain('from the env var');
    const row = await backend.server.db
      .selectFrom('supervisors')
      .select('pass_hash')
      .where('email', '=', 'env@acme.example')
      .executeTakeFirstOrThrow();
    expect(await verifySecret(sha256Hex('from the env var'), row.pass_hash)).toBe(true);
  });
});

test('assign-company reads a name and either --all-unassigned or addresses, in any order', () => {
  // Words with a leading dash are left out because the parser would read them as options.
  const word = fc.string({ minLength: 1, maxLength: 12 }).filter((text) => !text.startsWith('-'));
  fc.assert(
    fc.property(
      word,
      fc.array(word, { maxLength: 4 }),
      fc.boolean(),
      fc.nat(4),
      (company, emails, all, at) => {
        const rest = [...emails];
        // The position is clamped to the list: with two addresses and at = 4 the flag goes to
        // index 2, the end.
        if (all) rest.splice(Math.min(at, rest.length), 0, '--all-unassigned');
        const args = [company, ...rest];
        // The comparison with 0 binds first, so this is true when both forms are given or neither
        // is. The flag plus two addresses throws, and so does a company name alone.
        if (all === emails.length > 0) {
          expect(() => parseAssignArgs(args)).toThrow(/either --all-unassigned or the e-mail/);
        } else {
          expect(parseAssignArgs(args)).toEqual({ company, all, emails });
        }
      },
    ),
  );
});

test('assign-company refuses what it cannot read with a usage error, whatever is typed', () => {
  fc.assert(
    fc.property(fc.array(fc.string(), { maxLength: 6 }), (args) => {
      // Input that happens to parse passes; what matters is that a refusal is a UsageError or one
      // of the argument errors of Node's parseArgs, not some other exception.
      try {
        parseAssignArgs(args);
      } catch (error) {
        const code = (error as { code?: string }).code ?? '';
        expect((error as Error).name === 'UsageError' || code.startsWith('ERR_PARSE_ARGS_')).toBe(
          true,
        );
      }
    }),
  );
});
