// The web build as the journeys and the benchmarks serve it: Expo's export,
// offline, pointed at the given backend.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const root = path.resolve(__dirname, '..');

/**
 * Exports the web build into `outputDir`. The build-time settings are inlined
 * when a file is transformed and Metro's cache does not see the environment,
 * so each build gets a cache folder of its own (`tmpDir`): a build made for
 * another backend port is never reused.
 */
export async function exportWebBuild(options: {
  outputDir: string;
  backendHost: string;
  tmpDir: string;
}): Promise<void> {
  await promisify(execFile)(
    process.execPath,
    [
      require.resolve('expo/bin/cli'),
      'export',
      '--platform',
      'web',
      '--clear',
      '--output-dir',
      options.outputDir,
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        BACKEND_HOST: options.backendHost,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TYPESCRIPT_SETUP: '1',
        TMPDIR: options.tmpDir,
      },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
}
