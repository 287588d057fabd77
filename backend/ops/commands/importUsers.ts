/*
 * Creates accounts in bulk from a CSV file. The file's bytes pass through `readCsv`, the header
 * check and `checkPerson` before the database is touched, and problems found on the way are
 * printed with their line numbers and end the run. Only a file without problems reaches
 * `createAccounts`, and the welcome mails come last, once the accounts exist. Line numbers travel
 * with the people so that later output can still point into the file.
 */
import type { Kysely } from 'kysely';
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';

import type { MailTransport } from '../../accounts/mail';
import type { Database } from '../../storage/schema';
import { checkPerson, createAccounts, type Person, type Problem } from './accounts';
import { readCsv } from './csv';
import { reportWelcomes } from './addUser';
import {
  consoleOutput,
  EXIT_OK,
  EXIT_REFUSED,
  EXIT_USAGE,
  parseOrUsage,
  runWithRecords,
  UsageError,
  type Output,
} from './operator';
import type { Command } from './types';

const USAGE = 'import-users FILE.csv [--no-mail]';
const COLUMNS = ['email', 'firstname', 'lastname', 'company'] as const;

export type ImportInput = { file: string; sendMail: boolean };

export function parseImportArgs(args: string[]): ImportInput {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    strict: true,
    options: { 'no-mail': { type: 'boolean', default: false } },
  });
  if (positionals.length !== 1) throw new UsageError('import-users takes one CSV file');
  return { file: positionals[0], sendMail: !values['no-mail'] };
}

/**
 * Either all the people or all the problems: a single bad row means no people are returned.
 */
type Rows =
  { ok: true; people: Array<Person & { line: number }> } | { ok: false; problems: Problem[] };

/**
 * The accounts of a CSV file whose header names the columns email,
 * firstname, lastname and company (in any order), or every line that is
 * not one.
 */
export function accountsOfCsv(bytes: Uint8Array): Rows {
  const read = readCsv(bytes);
  if (!read.ok) return { ok: false, problems: [{ line: read.line, message: read.problem }] };
  // `readCsv` drops blank lines, so the header is the first line with content, wherever it stands.
  // A file of nothing but blank lines has no header and is reported as empty.
  const [header, ...rows] = read.records;
  if (!header) return { ok: false, problems: [{ line: 1, message: 'the file is empty' }] };
  const names = header.fields.map((field) => field.trim().toLowerCase());
  const wanted: readonly string[] = COLUMNS;
  // Exactly four names with all four columns among them leaves no room for a duplicate:
  // `email,email,firstname,lastname` has the right length but fails because company is missing.
  // Case and surrounding spaces were removed above, so ` Email` is accepted.
  if (
    names.length !== COLUMNS.length ||
    !COLUMNS.every((column) => names.includes(column)) ||
    names.some((name) => !wanted.includes(name))
  ) {
    return {
      ok: false,
      problems: [
        {
          line: header.line,
          message: `the header must name the columns ${COLUMNS.join(',')}; it reads ${header.fields.join(',')}`,
        },
      ],
    };
  }
  if (rows.length === 0) {
    return { ok: false, problems: [{ line: header.line, message: 'the file has no accounts' }] };
  }
  // Problems are gathered over all rows instead of stopping at the first, so the operator can
  // correct the file in one pass.
  const problems: Problem[] = [];
  const people: Array<Person & { line: number }> = [];
  for (const row of rows) {
    if (row.fields.length !== COLUMNS.length) {
      problems.push({
        line: row.line,
        message: `${row.fields.length} fields where the header has ${COLUMNS.length}`,
      });
      // A row of the wrong length cannot be matched to the columns; a short one would leave some
      // fields undefined for `checkPerson`.
      continue;
    }
    const fields = Object.fromEntries(names.map((name, i) => [name, row.fields[i]])) as Record<
      keyof Person,
      string
    >;
    const person = checkPerson(fields);
    // An array holds the messages of a rejected row, so one row can add several problems with the
    // same line number; anything else is the accepted person.
    if (Array.isArray(person)) {
      for (const message of person) problems.push({ line: row.line, message });
    } else people.push({ ...person, line: row.line });
  }
  return problems.length > 0 ? { ok: false, problems } : { ok: true, people };
}

function printProblems(file: string, problems: Problem[], out: Output): void {
  for (const problem of problems) {
    // A problem without a line, marked by null, is printed with the file name alone.
    out.problem(
      `${file}${problem.line === null ? '' : ` line ${problem.line}`}: ${problem.message}`,
    );
  }
  out.problem(`${file}: nothing was changed; correct the lines above and run again.`);
}

/** Creates every account of the file in one transaction, or none, then mails their owners. */
export async function importUsers(
  db: Kysely<Database>,
  mail: MailTransport | null,
  input: ImportInput,
  out: Output,
  now = Date.now(),
): Promise<number> {
  let bytes: Buffer;
  try {
    bytes = await readFile(input.file);
  } catch (error) {
    out.problem(
      `${input.file}: cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`,
    );
    return EXIT_REFUSED;
  }
  const rows = accountsOfCsv(bytes);
  if (!rows.ok) {
    printProblems(input.file, rows.problems, out);
    return EXIT_REFUSED;
  }
  // Must come before `createAccounts`: refusing afterwards would leave accounts whose owners were
  // never told about them.
  if (input.sendMail && !mail) {
    out.problem(
      'Refused: SMTP_URL is not set, so the technicians could not be told how to choose a password. Set SMTP_URL and MAIL_FROM, or pass --no-mail.',
    );
    return EXIT_REFUSED;
  }
  const result = await createAccounts(db, rows.people, now);
  if (!result.ok) {
    printProblems(input.file, result.problems, out);
    return EXIT_REFUSED;
  }
  out.info(`${input.file}: created ${result.created.length} account(s):`);
  // Matches accounts to rows by index, so it relies on `created` having the same order as
  // `rows.people`.
  result.created.forEach((account, i) => {
    out.info(`  line ${rows.people[i].line}: account ${account.id}, ${account.email}`);
  });
  const mailed = await reportWelcomes(input.sendMail ? mail : null, rows.people, out);
  // The accounts exist by this point, so an exit code of 1 here reports the mailing and does not
  // mean that nothing was created.
  return mailed ? EXIT_OK : EXIT_REFUSED;
}

export const importUsersCommand: Command = {
  name: 'import-users',
  summary: 'create the accounts of a CSV file (email,firstname,lastname,company), all or none',
  async run(args, env) {
    const input = parseOrUsage(() => parseImportArgs(args), USAGE, consoleOutput);
    if (!input) return EXIT_USAGE;
    return runWithRecords(env, (records, mail) =>
      importUsers(records.db, mail, input, consoleOutput),
    );
  },
};
