/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

// ESLint loads its flat config through a dynamic import, which Jest's module
// sandbox refuses; the Node API therefore runs in a child process, once for
// every snippet below.
const root = path.resolve(__dirname, '../..');

/**
 * Each row holds the file path the code is linted under, the code, and whether
 * no-restricted-imports must report it. The path matters: the same expo-sqlite import is flagged
 * in src/core and allowed in src/platform/kvStore.native.ts.
 */
const cases: [string, string, boolean][] = [
  ['src/core/anything.ts', "import Storage from 'expo-sqlite/kv-store';", true],
  ['src/logs/files.ts', "import RNBlob from 'react-native-blob-util';", true],
  [
    'src/app/AppShell.tsx',
    "import { getAnalytics } from '@react-native-firebase/analytics';",
    true,
  ],
  ['src/ui/widget.tsx', "import NetInfo from '@react-native-community/netinfo';", true],
  ['src/navigation/x.ts', "export { get } from 'idb-keyval';", true],
  ['src/screens/account/Login.tsx', "import type { CameraView } from 'expo-camera';", true],
  ['src/platform/kvStore.native.ts', "import Storage from 'expo-sqlite/kv-store';", false],
  ['src/core/anything.ts', "import { StatusBar } from 'react-native';", false],
  ['src/core/anything.ts', "import i18next from 'i18next';", false],
  ['src/core/anything.ts', "import { kvStore } from '@/platform/kvStore';", false],
];

/**
 * Run with node -e, where no script path takes a place in process.argv, so the cases are at index
 * 1. The doubled backslashes leave \n for the child's own string literals.
 */
const script = `
const { ESLint } = require('eslint');
const cases = JSON.parse(process.argv[1]);
// The snippets stand for files that do not exist, which the type-aware parser
// cannot find in the project; the import rule needs no types.
const { configs } = require('typescript-eslint');
const eslint = new ESLint({ cwd: process.cwd(), overrideConfig: configs.disableTypeChecked });
(async () => {
  const found = [];
  for (const [file, code] of cases) {
    const [result] = await eslint.lintText(code + '\\nexport const used = 1;\\n', { filePath: file });
    // A file that ESLint skipped would pass every "not flagged" case unseen.
    if (result.messages.some((m) => m.ruleId === null)) throw new Error(file + ' was not linted');
    found.push(result.messages.some((m) => m.ruleId === 'no-restricted-imports'));
  }
  process.stdout.write(JSON.stringify(found));
})();
`;

let flagged: boolean[];

// execFileSync throws when the child exits with an error, so a snippet that was not linted fails
// this hook and with it the tests.
beforeAll(() => {
  const output = execFileSync(process.execPath, ['-e', script, JSON.stringify(cases)], {
    cwd: root,
    encoding: 'utf8',
  });
  // The answers come in the order of cases, one boolean for each.
  flagged = JSON.parse(output) as boolean[];
}, 60_000);

// The table is built while the file loads, before beforeAll has filled flagged. Each row therefore
// carries its index and looks up its answer when the test runs.
test.each(cases.map((entry, index) => [...entry, index] as const))(
  '%s: %s is flagged: %p',
  (_file, _code, expected, index) => {
    expect(flagged[index]).toBe(expected);
  },
);
