import { accessSync, constants } from 'node:fs';
import path from 'node:path';

// Expo's typings give process.env an `any` index; its variables are texts.
const env: Readonly<Record<string, string | undefined>> = process.env;

/**
 * The journeys drive Debian's Chromium: CHROMIUM_PATH when set, else the
 * first chromium on PATH.
 */
export function findChromium(): string {
  const given = env.CHROMIUM_PATH;
  if (given) {
    if (isExecutable(given)) return given;
    throw new Error(`CHROMIUM_PATH is ${given}, which is not an executable file.`);
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium was not found on PATH. Install it with `apt-get install chromium` ' +
      '(as root, after `apt-get update`), or point CHROMIUM_PATH at a Chromium binary.',
  );
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
