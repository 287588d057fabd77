/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

// ESLint loads its flat config through a dynamic import, which Jest's module
// sandbox refuses; the Node API therefore runs in a child process, once for
// every snippet below. Each snippet stands in a file of one floor and imports
// a real module of another, so that the import resolves to its floor.
const root = path.resolve(__dirname, '../..');
const floors =
  '(platform, core, api, ui, navigation, logs and viewer, screens, app), and the console takes only the viewer and below.';
const refused = (from: string, to: string) =>
  `${from} may not import ${to}: imports run down the floors of src/ ${floors}`;

const cases: [string, string, string | null][] = [
  // Upward, in each form an import takes.
  [
    'src/core/anything.ts',
    "import { createRequestDataHttp } from '@/api/request';",
    refused('core', 'api'),
  ],
  ['src/core/anything.ts', "import { AppFrame } from '../ui/AppFrame';", refused('core', 'ui')],
  [
    'src/core/anything.ts',
    "import type { ScanLog } from '@/core/storedRecords';\nimport type { SyncResult } from '@/logs/sync';",
    refused('core', 'logs'),
  ],
  [
    'src/navigation/anything.ts',
    "const screen = import('@/logs/LogsList');",
    refused('navigation', 'logs'),
  ],
  [
    'src/logs/anything.ts',
    "export { default } from '@/screens/events/EventsScreen';",
    refused('logs', 'screens'),
  ],
  [
    'src/screens/account/anything.ts',
    "import AppRoot from '../../app/AppRoot';",
    refused('screens', 'app'),
  ],
  [
    'src/platform/anything.ts',
    "import { Settings } from '@/core/settings';",
    refused('platform', 'core'),
  ],
  // logs and viewer share a floor and import neither the other.
  [
    'src/viewer/anything.ts',
    "import { syncTexts } from '@/logs/progressTexts';",
    refused('viewer', 'logs'),
  ],
  [
    'src/logs/anything.ts',
    "import { viewerTexts } from '@/viewer/texts';",
    refused('logs', 'viewer'),
  ],
  // The console takes the viewer and what lies below it, nothing above.
  [
    'console/anything.ts',
    "import EventsScreen from '@/screens/events/EventsScreen';",
    refused('console', 'screens'),
  ],
  [
    'console/anything.ts',
    "import { syncTexts } from '@/logs/progressTexts';",
    refused('console', 'logs'),
  ],
  ['console/anything.ts', "import LogViewer from '@/viewer/LogViewer';", null],
  // Downward and on the same floor.
  ['src/logs/anything.ts', "import { navigate } from '@/navigation/navigationService';", null],
  [
    'src/app/anything.ts',
    "import { AppShell } from './AppShell';\nimport LogsList from '@/logs/LogsList';",
    null,
  ],
  [
    'src/core/anything.ts',
    "import { isSameLog } from './logIdentity';\nimport { kvStore } from '@/platform/kvStore';",
    null,
  ],
  ['src/api/anything.ts', "import { Settings } from '../core/settings';", null],
];

const script = `
const { ESLint } = require('eslint');
const cases = JSON.parse(process.argv[1]);
// The snippets stand for files that do not exist, which the type-aware parser
// cannot find in the project; the floors rule needs no types.
const { configs } = require('typescript-eslint');
const eslint = new ESLint({ cwd: process.cwd(), overrideConfig: configs.disableTypeChecked });
(async () => {
  const found = [];
  for (const [file, code] of cases) {
    const [result] = await eslint.lintText(code + '\\nexport const used = 1;\\n', { filePath: file });
    // A file that ESLint skipped would pass every allowed case unseen.
    if (result.messages.some((m) => m.ruleId === null)) throw new Error(file + ' was not linted');
    found.push(result.messages.filter((m) => m.ruleId === 'boundaries/dependencies').map((m) => m.message));
  }
  process.stdout.write(JSON.stringify(found));
})();
`;

let messages: string[][];

beforeAll(() => {
  const output = execFileSync(process.execPath, ['-e', script, JSON.stringify(cases)], {
    cwd: root,
    encoding: 'utf8',
  });
  messages = JSON.parse(output) as string[][];
}, 60_000);

test.each(cases.map((entry, index) => [...entry, index] as const))(
  '%s: %s',
  (_file, _code, expected, index) => {
    expect(messages[index]).toEqual(expected === null ? [] : [expected]);
  },
);
