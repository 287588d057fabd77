/*
 * Applies the pending schema migrations to the configured database and reports which ones ran.
 */
import { migrateToLatest, openRecords, schemaState } from '../../storage/database';
import { configFromEnv } from '../config';
import type { Command } from './types';

export const migrate: Command = {
  name: 'migrate',
  summary: 'bring the database schema up to this version (PostgreSQL: before starting it)',
  async run(_args, env) {
    const config = configFromEnv(env);
    const records = openRecords(config);
    try {
      const ran = await migrateToLatest(records, config.sqliteFile);
      // Read after migrating, so the printed total includes migrations from earlier runs; it is 0
      // if the state is not `current`.
      const state = await schemaState(records);
      const applied = state.state === 'current' ? state.applied.length : 0;
      console.log(
        ran.length > 0
          ? `${records.where}: ran ${ran.join(', ')}; ${applied} migrations applied in all`
          : `${records.where}: already current (${applied} migrations applied)`,
      );
      return 0;
    } finally {
      // Also closes the records when a migration throws; the error still reaches the caller.
      await records.close();
    }
  },
};
