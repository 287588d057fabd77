/*
 * Takes one event from command-line options to a stored row. The options are first parsed into
 * plain strings, then checked as a whole so that the operator sees the problems of several options
 * in one run, and the texts are entity-encoded only after everything has passed. Nothing is
 * written while a problem stands. The exit code tells the three outcomes apart: bad usage, refused
 * values, or an event added.
 */
import type { Kysely } from 'kysely';
import { parseArgs } from 'node:util';

import { addEvents, type NewEvent } from '../../events/events';
import type { Database } from '../../storage/schema';
import { encodeText } from './accounts';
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

const USAGE =
  'add-event --title T --datestart YYYYMMDDHHmmss --icon I --iconcolor C --status-title S --status-text X [--extra-desc D]';

const TEXT_LIMIT = 500;
/**
 * Tab and line feed are left out of the ranges, so a text may hold several lines; a carriage
 * return is refused.
 */
const controlCharacter = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/;

export type EventArgs = {
  title: string;
  datestart: string;
  icon: string;
  iconcolor: string;
  statusTitle: string;
  statusText: string;
  extraDesc: string;
};

export function parseEventArgs(args: string[]): EventArgs {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    strict: true,
    options: {
      title: { type: 'string' },
      datestart: { type: 'string' },
      icon: { type: 'string' },
      iconcolor: { type: 'string' },
      'status-title': { type: 'string' },
      'status-text': { type: 'string' },
      'extra-desc': { type: 'string', default: '' },
    },
  });
  if (positionals.length > 0) throw new UsageError(`unexpected argument "${positionals[0]}"`);
  const required = [
    'title',
    'datestart',
    'icon',
    'iconcolor',
    'status-title',
    'status-text',
  ] as const;
  // This catches an option that was not given at all. One given as an empty string, such as
  // `--title ""`, passes here and is refused later by checkEvent.
  for (const name of required) {
    if (values[name] === undefined) throw new UsageError(`--${name} is required`);
  }
  return {
    title: values.title ?? '',
    datestart: values.datestart ?? '',
    icon: values.icon ?? '',
    iconcolor: values.iconcolor ?? '',
    statusTitle: values['status-title'] ?? '',
    statusText: values['status-text'] ?? '',
    extraDesc: values['extra-desc'] ?? '',
  };
}

/** Whether 14 digits name a date and time that exists: YYYYMMDDHHmmss. */
export function isTimestamp(text: string): boolean {
  const match = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  // Date.UTC rolls impossible values over instead of failing: 20240230120000 becomes 1 March 2024,
  // so the month read back no longer matches and the text is refused. Years 0000 to 0099 are
  // refused too, because Date.UTC maps them to 1900 to 1999.
  const at = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  return (
    at.getUTCFullYear() === year &&
    at.getUTCMonth() === month - 1 &&
    at.getUTCDate() === day &&
    at.getUTCHours() === hour &&
    at.getUTCMinutes() === minute &&
    at.getUTCSeconds() === second
  );
}

/** The event the arguments describe, its texts entity-encoded as the app reads them, or what is wrong. */
export function checkEvent(args: EventArgs): NewEvent | string[] {
  const problems: string[] = [];
  if (!isTimestamp(args.datestart)) {
    problems.push(`--datestart "${args.datestart}" is no date and time written YYYYMMDDHHmmss`);
  }
  // Checks the shape alone: lower-case words or digits joined by single hyphens. `calendar-check`
  // passes and `calendar--check` does not, but a well-formed name that no icon has is accepted.
  if (!/^[a-z0-9]+(-[a-z0-9]+)*$/.test(args.icon)) {
    problems.push(
      `--icon "${args.icon}" is no icon name (Material Community Icons, e.g. calendar-check)`,
    );
  }
  if (!/^(#[0-9a-fA-F]{3}|#[0-9a-fA-F]{6}|[a-zA-Z]{3,20})$/.test(args.iconcolor)) {
    problems.push(`--iconcolor "${args.iconcolor}" is no colour (#rgb, #rrggbb or a name)`);
  }
  const texts: Array<[string, string, boolean]> = [
    ['--title', args.title, true],
    ['--status-title', args.statusTitle, true],
    ['--status-text', args.statusText, true],
    ['--extra-desc', args.extraDesc, false],
  ];
  // Each text reports at most one problem, the first that applies. Blanks alone count as empty,
  // except for the optional --extra-desc. The length is counted in code points on the text as
  // typed, before trimming and encoding, so an emoji of one code point counts once and `&` counts
  // as one although it is stored longer.
  for (const [name, value, required] of texts) {
    if (required && value.trim() === '') problems.push(`${name} is empty`);
    else if (controlCharacter.test(value)) problems.push(`${name} holds a control character`);
    else if ([...value].length > TEXT_LIMIT) {
      problems.push(`${name} is longer than ${TEXT_LIMIT} characters`);
    }
  }
  if (problems.length > 0) return problems;
  return {
    title: encodeText(args.title.trim()),
    datestart: args.datestart,
    icon: args.icon,
    iconcolor: args.iconcolor,
    status_title: encodeText(args.statusTitle.trim()),
    status_text: encodeText(args.statusText.trim()),
    extra_desc: encodeText(args.extraDesc.trim()),
  };
}

/** Adds one event that `list-events` serves from now on. */
export async function addEvent(
  db: Kysely<Database>,
  args: EventArgs,
  out: Output,
): Promise<number> {
  const event = checkEvent(args);
  // An array is the list of problems, anything else the event itself, so a refusal ends here
  // before the database is touched.
  if (Array.isArray(event)) {
    for (const problem of event) out.problem(`Refused: ${problem}.`);
    return EXIT_REFUSED;
  }
  const [id] = await addEvents(db, [event]);
  out.info(`Added event ${id}: "${args.title.trim()}" starting ${args.datestart}.`);
  return EXIT_OK;
}

export const addEventCommand: Command = {
  name: 'add-event',
  summary: 'add an event that list-events serves (texts in plain text; they are entity-encoded)',
  async run(args, env) {
    // Parsing comes before runWithRecords, so a usage mistake returns without reaching the
    // database step.
    const input = parseOrUsage(() => parseEventArgs(args), USAGE, consoleOutput);
    if (!input) return EXIT_USAGE;
    return runWithRecords(env, (records) => addEvent(records.db, input, consoleOutput));
  },
};
