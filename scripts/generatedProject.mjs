// What the native project checks share: generating a platform's project from
// the app's config into a temporary folder (nothing is left in the
// repository), and a list of checks that prints each one and counts the
// failures.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// What `expo prebuild` reads to generate a project.
const projectFiles = [
  'app.config.ts',
  'package.json',
  'tsconfig.json',
  'babel.config.js',
  'google-services.json',
  'GoogleService-Info.plist',
  'plugins',
  'assets',
];

export function checkList() {
  const problems = [];
  const check = (ok, what) => {
    if (ok) console.log(`  ok  ${what}`);
    else {
      console.log(`  NO  ${what}`);
      problems.push(what);
    }
  };
  return { check, problems };
}

/** Generates the `platform` project and hands its folder to `inspect`. */
export async function withGeneratedProject(platform, inspect) {
  const dir = mkdtempSync(join(tmpdir(), `${platform}-project-`));
  try {
    for (const f of projectFiles) cpSync(join(root, f), join(dir, f), { recursive: true });
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    const run = spawnSync(
      join(root, 'node_modules/.bin/expo'),
      ['prebuild', '--platform', platform, '--no-install'],
      { cwd: dir, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' }, encoding: 'utf8' },
    );
    if (run.status !== 0) {
      console.error(run.stdout, run.stderr);
      throw new Error('expo prebuild failed');
    }
    await inspect(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
