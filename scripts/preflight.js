// Runs before the tests: says in one line each what this machine lacks for
// them (a supported Node, the installed dependencies, better-sqlite3's native
// build, Chromium), and exits with 1 when anything is missing. Plain
// CommonJS without dependencies, so that it runs on any Node and before
// `npm install`.
'use strict';

const { accessSync, constants, existsSync, readFileSync } = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

function parseVersion(text) {
  const match = /^v?(\d+)\.(\d+)\.(\d+)/.exec(String(text).trim());
  return match ? match.slice(1, 4).map(Number) : null;
}

function compare(a, b) {
  for (let i = 0; i < 3; i += 1) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return 0;
}

// One comparator of an engines range: ^X.Y.Z, >=X.Y.Z, >X.Y.Z, <=X.Y.Z,
// <X.Y.Z or X.Y.Z. Null for any other form.
function comparatorHolds(version, comparator) {
  const match = /^(\^|>=|>|<=|<|=)?\s*v?(\d+\.\d+\.\d+)$/.exec(comparator);
  if (!match) return null;
  const bound = parseVersion(match[2]);
  const order = compare(version, bound);
  switch (match[1]) {
    case '^':
      return order >= 0 && version[0] === bound[0];
    case '>=':
      return order >= 0;
    case '>':
      return order > 0;
    case '<=':
      return order <= 0;
    case '<':
      return order < 0;
    default:
      return order === 0;
  }
}

// Whether `version` lies in `range`, alternatives joined by "||", each a list
// of comparators that must all hold. A range of another form holds for no
// version, so that it is noticed rather than passed.
function satisfies(version, range) {
  const parsed = parseVersion(version);
  if (!parsed) return false;
  return String(range)
    .split('||')
    .map((set) => set.trim().split(/\s+/).filter(Boolean))
    .some((set) => set.length > 0 && set.every((c) => comparatorHolds(parsed, c) === true));
}

function nodeProblem(version, range) {
  if (!range) return null;
  if (satisfies(version, range)) return null;
  return `Node ${version} is not supported: use a Node in ${range} (package.json "engines").`;
}

function isExecutableFile(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

// The journeys' browser: CHROMIUM_PATH when set, else chromium or
// chromium-browser on PATH.
function chromiumProblem(env, isExecutable = isExecutableFile) {
  const given = env.CHROMIUM_PATH;
  if (given) {
    return isExecutable(given)
      ? null
      : `Chromium: CHROMIUM_PATH is ${given}, which is not an executable file.`;
  }
  for (const dir of String(env.PATH || '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      if (isExecutable(path.join(dir, name))) return null;
    }
  }
  return (
    'Chromium is missing (the browser tests need it): install it with ' +
    '`apt-get update && apt-get install -y chromium` as root, or set CHROMIUM_PATH to a Chromium binary.'
  );
}

function firstLine(error) {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0].trim();
}

// better-sqlite3 is built on install (from source with a C/C++ toolchain when
// no prebuilt binary can be fetched); a failed build shows only here.
function sqliteProblem(load) {
  try {
    const Database = load();
    new Database(':memory:').close();
    return null;
  } catch (error) {
    return (
      `better-sqlite3 does not load (${firstLine(error)}): install a C/C++ toolchain ` +
      '(Debian: `apt-get install -y build-essential python3`), then run `npm rebuild better-sqlite3`.'
    );
  }
}

function dependenciesProblem(folder) {
  return existsSync(path.join(folder, 'node_modules', '.package-lock.json'))
    ? null
    : 'The dependencies are not installed: run `npm ci` (or `npm install`) first.';
}

// Every problem of this machine, one line each; empty when nothing is missing.
function preflightProblems({ nodeVersion, engines, env, folder, loadSqlite }) {
  const problems = [nodeProblem(nodeVersion, engines), dependenciesProblem(folder)];
  if (problems[1] === null) problems.push(sqliteProblem(loadSqlite));
  problems.push(chromiumProblem(env));
  return problems.filter((problem) => problem !== null);
}

function main() {
  let engines = null;
  try {
    const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
    engines = (manifest.engines && manifest.engines.node) || null;
  } catch {
    engines = null;
  }
  const problems = preflightProblems({
    nodeVersion: process.version,
    engines,
    env: process.env,
    folder: root,
    loadSqlite: () => require(require.resolve('better-sqlite3', { paths: [root] })),
  });
  if (problems.length === 0) {
    console.log(
      `preflight: Node ${process.version}, dependencies, better-sqlite3 and Chromium found.`,
    );
    return 0;
  }
  for (const problem of problems) console.error(`preflight: ${problem}`);
  return 1;
}

module.exports = {
  satisfies,
  nodeProblem,
  chromiumProblem,
  sqliteProblem,
  dependenciesProblem,
  preflightProblems,
};

if (require.main === module) {
  try {
    process.exitCode = main();
  } catch (error) {
    console.error(`preflight: ${firstLine(error)}`);
    process.exitCode = 1;
  }
}
