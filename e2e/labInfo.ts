// What the journeys know about the running lab. Global setup starts the lab
// once and hands this record to the test workers through the environment.
import type { FailMode, FailOptions, JournalEntry, OutboxEntry, UploadEntry } from '../lab/backend';
import type { MachineSwitches, RefererEntry } from '../lab/machines';

export type LabMachineInfo = {
  machineid: string;
  /** The machine's web server, e.g. http://127.0.0.1:PORT */
  url: string;
  /** The text its QR code holds (the payload as JSON). */
  qrText: string;
  payload: Record<string, unknown>;
};

export type LabInfo = {
  /** The web export, served with index.html for unknown paths. */
  webUrl: string;
  /** The lab backend, e.g. http://127.0.0.1:PORT (control API under /lab/control/). */
  backendUrl: string;
  /** The app's API base, backendUrl + /api/json/v1/ */
  apiUrl: string;
  /** The lab page with the QR codes and the outbox. */
  pageUrl: string;
  demoUser: { email: string; password: string };
  secondUser: { email: string; password: string };
  machines: LabMachineInfo[];
  /** The run's key for the control API (backend and machines). */
  controlKey: string;
};

export const LAB_ENV = 'DURAZERAD_E2E_LAB';

export function readLabInfo(): LabInfo {
  // Expo's typings give process.env an `any` index; its variables are texts.
  const env: Readonly<Record<string, string | undefined>> = process.env;
  const text = env[LAB_ENV];
  if (!text) throw new Error('the lab is not running: start the journeys with `npm run test:e2e`');
  return JSON.parse(text) as LabInfo;
}

async function sendKeyed(url: string, controlKey: string, body?: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', 'x-lab-control-key': controlKey },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${await response.text()}`);
  return response.json();
}

/** The lab's control API over HTTP, for tests that run beside the lab process. */
export function labControl(info: LabInfo) {
  const send = (url: string, body?: unknown) => sendKeyed(url, info.controlKey, body);
  const backend = (route: string, body?: unknown) =>
    send(`${info.backendUrl}/lab/control/${route}`, body);
  const machine = (machineid: string) => {
    const found = info.machines.find((m) => m.machineid === machineid);
    if (!found) throw new Error(`no lab machine ${machineid}`);
    return found;
  };
  return {
    forceUpdate: (force = true) => backend('update', { force }),
    setMinimumAppVersion: (minimumAppVersion: string) => backend('update', { minimumAppVersion }),
    failNext: (count: number, mode: FailMode, options: FailOptions = {}) =>
      backend('fail', { count, mode, ...options }),
    setLatency: (ms: number) => backend('latency', { ms }),
    advanceClock: (advanceMs: number) => backend('clock', { advanceMs }),
    /** Every later upload of this machine's logs is refused as too large, until reset. */
    refuseUploadsOf: (machineid: string) => backend('refuse-uploads', { machineid }),
    outbox: () => backend('outbox') as Promise<OutboxEntry[]>,
    uploads: () => backend('uploads') as Promise<UploadEntry[]>,
    requests: () => backend('requests') as Promise<JournalEntry[]>,
    machineSwitches: (machineid: string, switches: Partial<MachineSwitches>) =>
      send(`${machine(machineid).url}/lab/control/switches`, switches),
    machineReferers: (machineid: string) =>
      send(`${machine(machineid).url}/lab/control/referers`) as Promise<RefererEntry[]>,
    /** Every switch off, on the backend and on each machine. */
    reset: async () => {
      await backend('reset', {});
      await Promise.all(info.machines.map((m) => send(`${m.url}/lab/control/reset`, {})));
    },
  };
}

export type LabControlClient = ReturnType<typeof labControl>;
