import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startLab } from '../lab';
import { findChromium } from './chromium';
import { freePort } from './freePort';
import { LAB_ENV, type LabInfo } from './labInfo';
import { serveStatic } from './staticServer';
import { exportWebBuild } from './webExport';

const root = path.resolve(__dirname, '..');
const artifacts = path.join(root, 'e2e', '.artifacts');

/** Drops the result folders of runs older than a day. */
function pruneOldResults(folder: string): void {
  if (!existsSync(folder)) return;
  const dayAgo = Date.now() - 24 * 3600 * 1000;
  const runs = readdirSync(folder, { withFileTypes: true }).filter((e) => e.isDirectory());
  for (const entry of runs) {
    const dir = path.join(folder, entry.name);
    if (statSync(dir).mtimeMs < dayAgo) rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Builds the web app once, pointed at a backend port chosen now, then starts
 * the lab on that port and serves the build. Returns the teardown.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  findChromium();
  const backendPort = await freePort();
  const backendHost = `127.0.0.1:${backendPort}`;
  // Each run builds into a folder of its own, so that two runs never share one.
  mkdirSync(artifacts, { recursive: true });
  pruneOldResults(path.join(artifacts, 'test-results'));
  const runDir = mkdtempSync(path.join(artifacts, 'run-'));
  const webBuildDir = path.join(runDir, 'web');
  const metroTmp = path.join(runDir, 'tmp');
  mkdirSync(metroTmp);
  await exportWebBuild({ outputDir: webBuildDir, backendHost, tmpDir: metroTmp }).catch(
    (error: { stdout?: string; stderr?: string }) => {
      rmSync(runDir, { recursive: true, force: true });
      throw new Error(`the web export failed:\n${error.stdout ?? ''}\n${error.stderr ?? ''}`);
    },
  );

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'durazerad-e2e-'));
  const web = await serveStatic(webBuildDir);
  const lab = await startLab({ dataDir, backendPort, webUrl: web.url });
  const info: LabInfo = {
    webUrl: web.url,
    backendUrl: lab.backend.url,
    apiUrl: lab.backend.apiUrl,
    pageUrl: lab.pageUrl,
    demoUser: lab.backend.demoUser,
    secondUser: lab.backend.secondUser,
    machines: lab.machines.machines.map((machine) => ({
      machineid: machine.machineid,
      url: machine.url,
      qrText: machine.qrText,
      payload: machine.payload,
    })),
    controlKey: lab.controlKey,
  };
  process.env[LAB_ENV] = JSON.stringify(info);

  return async () => {
    await Promise.all([lab.close(), web.close()]);
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(runDir, { recursive: true, force: true });
  };
}
