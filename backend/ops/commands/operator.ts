// What the operator commands share: their records, opened as `serve` opens
// them, the mail transport of the configuration, and where they print.
import { smtpTransport, type MailTransport } from '../../accounts/mail';
import {
  migrateToLatest,
  openRecords,
  SchemaError,
  schemaRefusal,
  schemaState,
  type Records,
} from '../../storage/database';
import { configFromEnv, type Config } from '../config';

/** Where a command prints: what it did, and what went wrong. */
export type Output = { info(line: string): void; problem(line: string): void };

export const consoleOutput: Output = {
  info: (line) => console.log(line),
  problem: (line) => console.error(line),
};

/** Arguments a command cannot use; exit code 2, with the command's usage. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export const EXIT_OK = 0;
/** The command was understood and refused, or did not finish: nothing or part was done, as printed. */
export const EXIT_REFUSED = 1;
export const EXIT_USAGE = 2;

/**
 * Opens the configured records for a command: the embedded default brings
 * its schema up to date, as its server does; PostgreSQL must have been
 * migrated (`migrate`) and a newer schema is refused.
 */
export async function openOperatorRecords(config: Config): Promise<Records> {
  const records = openRecords(config);
  try {
    if (records.engine === 'sqlite') {
      await migrateToLatest(records, config.sqliteFile);
    } else {
      const refusal = schemaRefusal(await schemaState(records), records.where);
      if (refusal) throw new SchemaError(refusal);
    }
    return records;
  } catch (error) {
    await records.close();
    throw error;
  }
}

/** The SMTP transport of the configuration, or null without SMTP_URL. */
export function configuredMail(config: Config): MailTransport | null {
  return config.smtpUrl && config.mailFrom ? smtpTransport(config.smtpUrl, config.mailFrom) : null;
}

/** The command's parsed arguments, or null once a UsageError has been printed with the usage. */
export function parseOrUsage<T>(parse: () => T, usage: string, out: Output): T | null {
  try {
    return parse();
  } catch (error) {
    if (!(error instanceof UsageError) && !isParseArgsError(error)) throw error;
    out.problem(`${(error as Error).message}\n\nusage: npm run backend -- ${usage}`);
    return null;
  }
}

function isParseArgsError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS_');
}

/**
 * Runs a command body on the configured records and mail, and closes both.
 * Configuration and schema errors reach the CLI, which prints their message.
 */
export async function runWithRecords(
  env: Readonly<Record<string, string | undefined>>,
  body: (records: Records, mail: MailTransport | null) => Promise<number>,
): Promise<number> {
  const config = configFromEnv(env);
  const records = await openOperatorRecords(config);
  const mail = configuredMail(config);
  try {
    return await body(records, mail);
  } finally {
    await mail?.close?.();
    await records.close();
  }
}
