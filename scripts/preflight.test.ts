/*
 * Checks the preflight at two levels: its functions called directly with made-up facts, and the
 * script run as a child process. The direct calls receive versions, environments, folders and
 * loaders as arguments, so their results do not depend on what the machine has installed. The
 * child process does use the real installation, so its tests pass only where Node, the
 * dependencies and better-sqlite3 are in order. Messages are compared in full, so rewording one in
 * the script means changing it here too.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import fc from 'fast-check';

import {
  chromiumProblem,
  dependenciesProblem,
  nodeProblem,
  preflightProblems,
  satisfies,
  sqliteProblem,
} from './preflight';

/**
 * A fixed range, so the direct tests do not shift when package.json changes; the script itself
 * reads the range from there.
 */
const ENGINES = '^20.19.4 || ^22.13.0 || ^24.3.0';
const script = path.join(__dirname, 'preflight.js');

describe('the Node version against the engines range', () => {
  // The rows sit on both sides of each bound. v20.9.0 fails because parts compare as numbers, 9 <
  // 19, though "9" sorts after "19" as text; v21.7.3 falls in the gap between two carets.
  test.each([
    ['v20.19.4', true],
    ['v20.20.2', true],
    ['v20.19.3', false],
    ['v20.9.0', false],
    ['v21.7.3', false],
    ['v22.12.0', false],
    ['v22.13.0', true],
    ['v24.3.0', true],
    ['v24.2.9', false],
    ['v25.0.0', false],
    ['v18.20.4', false],
    ['20.19.4', true],
    ['not a version', false],
  ])('%s: %p', (version, ok) => {
    expect(satisfies(version, ENGINES)).toBe(ok);
  });

  // Comparators separated by spaces must all hold: v21.0.0 meets >=18.0.0 but not <21.0.0.
  test.each([
    ['v20.0.0', '>=18.0.0 <21.0.0', true],
    ['v21.0.0', '>=18.0.0 <21.0.0', false],
    ['v20.1.0', '20.1.0', true],
    ['v20.1.1', '>20.1.0', true],
    ['v20.1.0', '<=20.0.9', false],
    // A form the check does not read holds for no version, so it is noticed.
    ['v20.1.0', '20.x', false],
    ['v20.1.0', '', false],
  ])('%s in %p: %p', (version, range, ok) => {
    expect(satisfies(version, range)).toBe(ok);
  });

  test('a caret range holds exactly for the same major version from its bound on', () => {
    // The small span lets equal majors turn up among the random pairs; with a wide one nearly
    // every case would expect false.
    const part = fc.integer({ min: 0, max: 40 });
    fc.assert(
      fc.property(fc.tuple(part, part, part), fc.tuple(part, part, part), (v, b) => {
        // Restates the ordering independently of the script's loop. For 20.20.2 against 20.19.4
        // the minor decides and the patch is ignored; 21.0.0 is later too, but its major differs,
        // so false is expected. Major 0 gets no special rule: 0.5.0 holds for ^0.2.3.
        const later =
          v[0] > b[0] || (v[0] === b[0] && (v[1] > b[1] || (v[1] === b[1] && v[2] >= b[2])));
        expect(satisfies(`v${v.join('.')}`, `^${b.join('.')}`)).toBe(v[0] === b[0] && later);
      }),
    );
  });

  test('the line names the version found and the range to use', () => {
    expect(nodeProblem('v18.20.4', ENGINES)).toBe(
      'Node v18.20.4 is not supported: use a Node in ^20.19.4 || ^22.13.0 || ^24.3.0 (package.json "engines").',
    );
    expect(nodeProblem('v20.20.2', ENGINES)).toBeNull();
  });
});

describe('Chromium', () => {
  // Stands in for the file system. The two names differ so that the PATH rows cover both
  // `chromium` and `chromium-browser`.
  const executables = new Set(['/opt/chrome/chromium', '/usr/bin/chromium-browser']);
  const isExecutable = (file: string) => executables.has(file);
  const missing =
    'Chromium is missing (the browser tests need it): install it with `apt-get update && apt-get install -y chromium` as root, or set CHROMIUM_PATH to a Chromium binary.';

  test.each([
    [{ PATH: '/bin:/usr/bin' }, null],
    [{ PATH: '/bin:/opt/chrome' }, null],
    [{ PATH: '/bin:/usr/local/bin' }, missing],
    [{}, missing],
    [{ CHROMIUM_PATH: '/opt/chrome/chromium', PATH: '' }, null],
    // A CHROMIUM_PATH that is wrong is named, even with a Chromium on PATH.
    [
      { CHROMIUM_PATH: '/opt/none', PATH: '/usr/bin' },
      'Chromium: CHROMIUM_PATH is /opt/none, which is not an executable file.',
    ],
  ])('%p', (env, problem) => {
    expect(chromiumProblem(env, isExecutable)).toBe(problem);
  });
});

describe('the installed dependencies and better-sqlite3', () => {
  test('a folder without an installed node_modules is named', () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'preflight-'));
    expect(dependenciesProblem(folder)).toBe(
      'The dependencies are not installed: run `npm ci` (or `npm install`) first.',
    );
    mkdirSync(path.join(folder, 'node_modules'));
    // Only the existence of this file is tested, so its content does not matter.
    writeFileSync(path.join(folder, 'node_modules', '.package-lock.json'), '{}');
    expect(dependenciesProblem(folder)).toBeNull();
  });

  test('a native build that does not load gives its first line and the way to mend it', () => {
    // The message spans several lines, and the expected text stops after "Tried:", which keeps the
    // report to one line.
    const load = () => {
      throw new Error(
        'Could not locate the bindings file. Tried:\n → build/better_sqlite3.node\n → ...',
      );
    };
    expect(sqliteProblem(load)).toBe(
      'better-sqlite3 does not load (Could not locate the bindings file. Tried:): install a C/C++ toolchain (Debian: `apt-get install -y build-essential python3`), then run `npm rebuild better-sqlite3`.',
    );
    const opened: string[] = [];
    // sqliteProblem constructs what the loader returns and then closes it. Without `close` the
    // call would throw and be reported as a failed load.
    class Database {
      constructor(file: string) {
        opened.push(file);
      }
      close() {}
    }
    expect(sqliteProblem(() => Database)).toBeNull();
    expect(opened).toEqual([':memory:']);
  });

  test('without dependencies better-sqlite3 is not tried, the other checks still are', () => {
    const loadSqlite = jest.fn();
    // The new folder is empty, so the dependencies check fails and the loader must stay untouched.
    const problems = preflightProblems({
      nodeVersion: 'v18.0.0',
      engines: ENGINES,
      env: { PATH: '' },
      folder: mkdtempSync(path.join(tmpdir(), 'preflight-')),
      loadSqlite,
    });
    // The first word identifies each line, which also pins the order of the checks.
    expect(problems.map((line) => line.split(' ')[0])).toEqual(['Node', 'The', 'Chromium']);
    expect(loadSqlite).not.toHaveBeenCalled();
  });
});

describe('run as npm test runs it', () => {
  function run(env: Record<string, string>) {
    // `env` replaces the parent's environment instead of extending it, so a CHROMIUM_PATH set on
    // the developer's machine cannot leak in.
    const result = spawnSync(process.execPath, [script], {
      env: { NODE_ENV: 'test', PATH: path.dirname(process.execPath), ...env },
      encoding: 'utf8',
    });
    return { status: result.status, out: result.stdout, err: result.stderr };
  }

  test('a missing Chromium: one line, no stack trace, exit code 1', () => {
    const noChromium = mkdtempSync(path.join(tmpdir(), 'preflight-'));
    const { status, out, err } = run({ CHROMIUM_PATH: path.join(noChromium, 'chromium') });
    expect(status).toBe(1);
    expect(out).toBe('');
    expect(err).toBe(
      `preflight: Chromium: CHROMIUM_PATH is ${path.join(noChromium, 'chromium')}, which is not an executable file.\n`,
    );
  });

  test('everything there: one line on standard output, exit code 0', () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'preflight-'));
    const chromium = path.join(folder, 'chromium');
    writeFileSync(chromium, '#!/bin/sh\n');
    // A newly written file has no execute permission, which is what the script tests; it does not
    // start the file.
    chmodSync(chromium, 0o755);
    const { status, out, err } = run({ CHROMIUM_PATH: chromium });
    // Comparing both together shows the error text when the exit code is wrong.
    expect({ status, err }).toEqual({ status: 0, err: '' });
    expect(out).toBe(
      `preflight: Node ${process.version}, dependencies, better-sqlite3 and Chromium found.\n`,
    );
  });
});
