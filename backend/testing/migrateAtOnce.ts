// One of several processes that migrate one SQLite file at the same moment,
// for the test of the migration lock: each says it is ready, waits for the
// start file, migrates, and prints what it ran.
//   tsx backend/testing/migrateAtOnce.ts <sqlite file> <start file>
import { existsSync, writeFileSync } from 'node:fs';

import { migrateToLatest, openRecords } from '../storage/database';

async function main(): Promise<void> {
  const [file, start] = process.argv.slice(2);
  writeFileSync(`${start}.ready.${process.pid}`, '');
  while (!existsSync(start)) await new Promise((resolve) => setTimeout(resolve, 2));
  const records = openRecords({ databaseUrl: null, sqliteFile: file, databasePoolSize: 1 });
  try {
    const ran = await migrateToLatest(records, file);
    process.stdout.write(JSON.stringify({ ran }));
  } finally {
    await records.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exitCode = 1;
});
