// The fleet's object store in a process of its own, as a deployment has it:
// the phones' load and the test's checks then do not share its event loop.
// Prints the store's address and credentials as one JSON line, and stops
// (removing its folder) on SIGTERM or when its standard input closes.
import { startObjectStore } from '../testing/objectStore';

// s3rver logs every request through a winston logger that has no transport
// when silent, and winston then complains on standard error, once a request:
// those lines are dropped, anything else is kept.
const complain = console.error.bind(console);
console.error = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('[winston]')) return;
  complain(...args);
};

async function main(): Promise<void> {
  const store = await startObjectStore(process.argv[2] ?? 'fleet');
  const { endpoint, bucket, region, accessKeyId, secretAccessKey } = store;
  process.stdout.write(
    `${JSON.stringify({ endpoint, bucket, region, accessKeyId, secretAccessKey })}\n`,
  );
  let stopping = false;
  const end = () => {
    if (stopping) return;
    stopping = true;
    void store.stop().finally(() => process.exit(0));
  };
  process.on('SIGTERM', end);
  process.stdin.on('end', end);
  process.stdin.on('close', end);
  process.stdin.resume();
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
