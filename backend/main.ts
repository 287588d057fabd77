// The backend's command line: `npm run backend -- [command] [args]`.
// Settings come from environment variables (backend/ops/config.ts).
import { ConfigError } from './ops/config';
import { commands } from './ops/commands';
import { SchemaError } from './storage/database';

function usage(): string {
  const width = Math.max(...commands.map((command) => command.name.length));
  return [
    'usage: npm run backend -- [command] [args]',
    '',
    ...commands.map((command) => `  ${command.name.padEnd(width)}  ${command.summary}`),
  ].join('\n');
}

async function main(argv: string[]): Promise<number> {
  const [name = 'serve', ...args] = argv;
  if (name === 'help' || name === '--help' || name === '-h') {
    console.log(usage());
    return 0;
  }
  const command = commands.find((candidate) => candidate.name === name);
  if (!command) {
    console.error(`unknown command "${name}"\n\n${usage()}`);
    return 2;
  }
  return command.run(args, process.env);
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting exitCode rather than calling process.exit lets Node end by itself once nothing is
    // pending, so a listening server keeps running and output still being written is not cut off.
    process.exitCode = code;
  },
  (error: unknown) => {
    // These two carry a message for the operator, so no stack trace is printed.
    if (error instanceof ConfigError || error instanceof SchemaError) console.error(error.message);
    else console.error('the backend stopped on an error:', error);
    process.exitCode = 1;
  },
);
