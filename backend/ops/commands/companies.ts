// The operator's commands for companies and their supervisors.
import type { Kysely } from 'kysely';
import { parseArgs } from 'node:util';

import {
  addCompany,
  addSupervisor,
  assignCompany,
  companyByName,
  companyNameProblem,
  setSupervisorDisabled,
  supervisorProblems,
} from '../../console/companies';
import type { Database } from '../../storage/schema';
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
import { switchCommand } from './disableUser';
import { readHiddenTwice } from './secretInput';
import type { Command } from './types';

/**
 * These usage lines go to parseOrUsage together with the matching parser, so they have to change
 * along with the arguments the parser accepts.
 */
const ADD_COMPANY = 'add-company NAME';
const ASSIGN = 'assign-company NAME (--all-unassigned | EMAIL...)';
const ADD_SUPERVISOR = 'add-supervisor EMAIL --company NAME';

/**
 * With no options declared and strict parsing, parseArgs throws on any option. A name with spaces
 * must be quoted in the shell: two bare words arrive as two positionals and are refused.
 */
export function parseAddCompanyArgs(args: string[]): string {
  const { positionals } = parseArgs({ args, allowPositionals: true, strict: true, options: {} });
  if (positionals.length !== 1) throw new UsageError('add-company takes one company name');
  return positionals[0];
}

/**
 * Takes its database, output and clock as parameters and answers with an exit code, so it depends
 * on neither the console nor the environment. The name is handed on as typed; it is trimmed here
 * only for the messages.
 */
export async function runAddCompany(
  db: Kysely<Database>,
  name: string,
  out: Output,
  now = Date.now(),
): Promise<number> {
  const problem = companyNameProblem(name);
  if (problem) {
    out.problem(`Refused: ${problem}.`);
    return EXIT_REFUSED;
  }
  // A duplicate name comes back as the value 'exists' rather than as an exception, so it has to be
  // ruled out before made.id can be read.
  const made = await addCompany(db, name, now);
  if (made === 'exists') {
    out.problem(`Refused: a company named "${name.trim()}" exists already.`);
    return EXIT_REFUSED;
  }
  out.info(`Created company ${made.id}: ${name.trim()}.`);
  return EXIT_OK;
}

/**
 * As parseAssignArgs builds it, emails is empty exactly when all is true.
 */
export type AssignInput = { company: string; all: boolean; emails: string[] };

export function parseAssignArgs(args: string[]): AssignInput {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    strict: true,
    options: { 'all-unassigned': { type: 'boolean', default: false } },
  });
  const [company, ...emails] = positionals;
  if (company === undefined) throw new UsageError('assign-company takes a company name');
  const all = values['all-unassigned'] ?? false;
  // Refuses both wrong combinations at once. Neither given is false === false, and the flag
  // together with two addresses is true === true; only one of the two on its own gets through.
  if (all === emails.length > 0)
    throw new UsageError('give either --all-unassigned or the e-mail addresses of technicians');
  return { company, all, emails };
}

/**
 * The company is looked up first, so an unknown name ends the command before any technician is
 * touched.
 */
export async function runAssign(
  db: Kysely<Database>,
  input: AssignInput,
  out: Output,
): Promise<number> {
  const company = await companyByName(db, input.company);
  if (!company) {
    out.problem(`Refused: no company is named "${input.company.trim()}" (add-company makes one).`);
    return EXIT_REFUSED;
  }
  const result = await assignCompany(
    db,
    company.id,
    input.all ? { all: true } : { emails: input.emails },
  );
  // Unknown addresses do not suppress the count below. Both lines are printed, and the exit code
  // is then EXIT_REFUSED even if some technicians were assigned, so a script notices that the list
  // was not fully handled.
  if (result.unknown.length > 0) {
    out.problem(`No account has the address(es): ${result.unknown.join(', ')}.`);
  }
  out.info(`${result.assigned} technician(s) now belong to ${company.name}.`);
  return result.unknown.length > 0 ? EXIT_REFUSED : EXIT_OK;
}

export type SupervisorInput = { email: string; company: string };

/**
 * There is no option for the password: strict parsing turns --password into a usage error, and the
 * command takes it from the environment or the terminal instead.
 */
export function parseAddSupervisorArgs(args: string[]): SupervisorInput {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    strict: true,
    options: { company: { type: 'string' } },
  });
  if (positionals.length !== 1) throw new UsageError('add-supervisor takes one e-mail address');
  // parseArgs has no notion of a required option, so its absence has to be checked by hand.
  if (values.company === undefined) throw new UsageError('--company is required');
  return { email: positionals[0], company: values.company };
}

export async function runAddSupervisor(
  db: Kysely<Database>,
  input: SupervisorInput,
  password: string,
  out: Output,
  now = Date.now(),
): Promise<number> {
  const company = await companyByName(db, input.company);
  // Problems are collected rather than returned one at a time, so a bad address and an unknown
  // company are both reported in a single run.
  const problems = supervisorProblems(input.email, password);
  if (!company) problems.push(`no company is named "${input.company.trim()}"`);
  // A missing company has already added a problem, so the second condition changes nothing at run
  // time; it lets TypeScript treat company as present below.
  if (problems.length > 0 || !company) {
    for (const problem of problems) out.problem(`Refused: ${problem}.`);
    return EXIT_REFUSED;
  }
  const made = await addSupervisor(db, company.id, input.email, password, now);
  if (made === 'exists') {
    out.problem(`Refused: a supervisor with ${input.email.trim().toLowerCase()} exists already.`);
    return EXIT_REFUSED;
  }
  out.info(
    `Created supervisor ${made.id}: ${input.email.trim().toLowerCase()} of ${company.name}; they sign in at /console/.`,
  );
  return EXIT_OK;
}

export const addCompanyCommand: Command = {
  name: 'add-company',
  summary: 'create a company that technicians and supervisors belong to',
  async run(args, env) {
    const name = parseOrUsage(() => parseAddCompanyArgs(args), ADD_COMPANY, consoleOutput);
    // Compared with null and not just tested for truth: an empty name is a parsed value too, and
    // has to reach companyNameProblem to be judged there.
    if (name === null) return EXIT_USAGE;
    return runWithRecords(env, (records) => runAddCompany(records.db, name, consoleOutput));
  },
};

export const assignCompanyCommand: Command = {
  name: 'assign-company',
  summary: 'put technicians (named, or all without a company) into a company',
  async run(args, env) {
    const input = parseOrUsage(() => parseAssignArgs(args), ASSIGN, consoleOutput);
    if (!input) return EXIT_USAGE;
    return runWithRecords(env, (records) => runAssign(records.db, input, consoleOutput));
  },
};

export const addSupervisorCommand: Command = {
  name: 'add-supervisor',
  summary:
    'create a supervisor of a company for the console; password from SUPERVISOR_PASSWORD or the terminal',
  async run(args, env) {
    const input = parseOrUsage(() => parseAddSupervisorArgs(args), ADD_SUPERVISOR, consoleOutput);
    if (!input) return EXIT_USAGE;
    // The terminal is asked only when the variable is not set at all. This happens before
    // runWithRecords, so the records are not held open while someone types.
    const password = env.SUPERVISOR_PASSWORD ?? (await readHiddenTwice('Password: '));
    if (password === null) {
      consoleOutput.problem(
        'Refused: no password. Type it at a terminal, or set SUPERVISOR_PASSWORD in the environment.',
      );
      return EXIT_REFUSED;
    }
    return runWithRecords(env, (records) =>
      runAddSupervisor(records.db, input, password, consoleOutput),
    );
  },
};

/**
 * Serves both directions, chosen by disabled. An unknown address is refused, but a supervisor
 * already in the wanted state counts as success, so the command can be repeated without harm.
 */
export async function runSwitchSupervisor(
  db: Kysely<Database>,
  email: string,
  disabled: boolean,
  out: Output,
  now = Date.now(),
): Promise<number> {
  const shown = email.trim().toLowerCase();
  const result = await setSupervisorDisabled(db, email, disabled, now);
  if (!result) {
    out.problem(`Refused: no supervisor has the address ${shown}.`);
    return EXIT_REFUSED;
  }
  if (!result.changed) {
    out.info(`${shown} is ${disabled ? 'disabled already' : 'not disabled'}.`);
    return EXIT_OK;
  }
  out.info(
    disabled
      ? `Disabled supervisor ${shown}: ${result.sessionsEnded} console session(s) ended.`
      : `Enabled supervisor ${shown}: they can sign in to the console again.`,
  );
  return EXIT_OK;
}

/**
 * Both switch commands share runSwitchSupervisor and differ only in name, summary and the flag,
 * which is true for disabling.
 */
export const disableSupervisorCommand = switchCommand(
  'disable-supervisor',
  true,
  'disable a supervisor: no console sign-in, their console sessions end',
  runSwitchSupervisor,
);

export const enableSupervisorCommand = switchCommand(
  'enable-supervisor',
  false,
  'enable a disabled supervisor again',
  runSwitchSupervisor,
);
