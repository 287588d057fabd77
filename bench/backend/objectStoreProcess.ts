// The object store of the benchmarks in a process of its own (s3rver, the
// npm S3 test server), so its CPU is not the backend's or the load's. Writes
// its address and credentials as JSON to the file it is given; stops on SIGTERM.
//   node --import tsx bench/backend/objectStoreProcess.ts BUCKET INFO_FILE
import { renameSync, writeFileSync } from 'node:fs';

import { startObjectStore } from '../../backend/testing/objectStore';

async function main(): Promise<void> {
  const store = await startObjectStore(process.argv[2] ?? 'bench');
  const { endpoint, bucket, region, accessKeyId, secretAccessKey } = store;
  const file = process.argv[3];
  writeFileSync(
    `${file}.tmp`,
    JSON.stringify({ endpoint, bucket, region, accessKeyId, secretAccessKey }),
  );
  renameSync(`${file}.tmp`, file);
  process.once('SIGTERM', () => {
    void store.stop().finally(() => process.exit(0));
  });
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
