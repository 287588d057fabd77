// `npm start`: the lab, and the app for the web pointed at the lab backend.
// Ctrl-C stops both. `LAB_HOST=0.0.0.0` puts the lab (and the development
// server) on the machine's network, for a phone on the same Wi-Fi.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { startLab } from '.';
import { labAddress } from './network';
import { labSettings } from './settings';
import { waitForWebApp } from './webReady';

const root = path.resolve(__dirname, '..');
// Expo's typings give process.env an `any` index; its variables are texts.
const env: Readonly<Record<string, string | undefined>> = process.env;
const webPort = Number(env.WEB_PORT ?? 8081);
const webUrl = `http://localhost:${webPort}`;
// Fixed machine ports keep a printed QR code valid from one start to the next.
const machinePorts = (env.LAB_MACHINE_PORTS ?? '8801,8802,8803').split(',').map(Number);

async function main(): Promise<void> {
  const address = labAddress(env.LAB_HOST);
  const lab = await startLab({
    host: address.bindHost,
    publicHost: address.publicHost,
    machinePorts,
    webUrl,
    log: env.LAB_QUIET ? undefined : (line) => console.log(`[lab] ${line}`),
    // The backend's warnings (refused uploads, failed mail) and errors, as JSON lines.
    backendLogLevel: 'warn',
  });
  const backendHost = lab.backend.host;
  if (!address.onNetwork && backendHost !== labSettings.backendHost) {
    console.warn(
      `[lab] the backend runs on ${backendHost}, the build expects ${labSettings.backendHost}`,
    );
  }

  const expo = spawn(
    process.execPath,
    // --clear: the build-time settings are inlined into transformed files, and a
    // cache left by a build for another backend host would point the app there.
    [
      require.resolve('expo/bin/cli'),
      'start',
      '--web',
      '--port',
      String(webPort),
      // On the network the phone's development build loads its bundle from here too.
      address.onNetwork ? '--lan' : '--localhost',
      '--clear',
    ],
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        BACKEND_HOST: backendHost,
        // The lab speaks plain HTTP; a build for it on the network must too.
        ...(address.onNetwork ? { LAB_ON_NETWORK: '1' } : {}),
        CI: '1',
        EXPO_OFFLINE: '1',
        BROWSER: 'none',
        // Keeps expo from rewriting tsconfig.json on every start.
        EXPO_NO_TYPESCRIPT_SETUP: '1',
      },
    },
  );

  console.log(
    [
      '',
      'DurazErad lab',
      `  lab page (QR codes, outbox): ${lab.pageUrl}`,
      `  app (web):                   ${webUrl}  (building; a line below says when it is ready)`,
      `  backend API:                 ${lab.backend.apiUrl}`,
      ...lab.machines.machines.map(
        (machine) => `  machine ${machine.machineid.padEnd(21)} ${machine.url}/Portal/Portal.mwsl`,
      ),
      `  demo login:                  ${lab.backend.demoUser.email} / ${lab.backend.demoUser.password}`,
      `  console:                     ${lab.backend.consoleUrl}`,
      `  console login (supervisor):  ${lab.backend.demoSupervisor.email} / ${lab.backend.demoSupervisor.password}`,
      `  control key (this run):      ${lab.controlKey}`,
      `    e.g. curl -H 'x-lab-control-key: ${lab.controlKey}' ${lab.backend.localUrl}/lab/control/state`,
      ...(address.onNetwork
        ? [
            `  ON THE NETWORK at ${address.publicHost}: every device on it can reach the lab's`,
            '  backend (with the demo logins and the console) and machines. The lab page and',
            '  control API stay on this machine. Stop it when you are done.',
          ]
        : []),
      '  Ctrl-C stops everything.',
      '',
    ].join('\n'),
  );
  void waitForWebApp(webUrl).then((ready) =>
    console.log(
      ready
        ? `\nDurazErad lab: the web app is ready at ${webUrl}\n`
        : `\nDurazErad lab: the web app at ${webUrl} did not answer within 10 minutes\n`,
    ),
  );

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    if (expo.exitCode === null) {
      expo.kill('SIGTERM');
      const killer = setTimeout(() => expo.kill('SIGKILL'), 5000);
      await new Promise((resolve) => expo.once('exit', resolve));
      clearTimeout(killer);
    }
    await lab.close();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  expo.on('exit', (code) => {
    if (!stopping) {
      console.error(`[lab] the web app server stopped (exit ${code}); stopping the lab`);
      void stop(code ?? 1);
    }
  });
}

main().catch((error: unknown) => {
  console.error('[lab] could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
