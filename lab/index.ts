/**
 * The whole lab in one call: the machines, then the backend, whose page at /
 * shows each machine's QR code, the demo login and the outbox.
 *
 *   const lab = await startLab({ dataDir, backendPort: 0 });
 *   lab.backend (see ./backend), lab.machines (see ./machines), lab.pageUrl
 *   lab.controlKey   the run's key for the control API over HTTP, on the
 *                    backend and the machines alike (header x-lab-control-key)
 *   await lab.close()
 */
import { startBackend, type Backend, type BackendOptions } from './backend';
import { newControlKey } from './controlAccess';
import { startMachines, type MachineDefinition, type Machines } from './machines';

export type LabOptions = {
  dataDir?: string;
  /** Where the servers listen ('127.0.0.1'), and the address others reach them at. */
  host?: string;
  publicHost?: string;
  /** Default: the port of the build's backend host (8787); 0 picks a free one. */
  backendPort?: number;
  /** One per machine; free ports when absent. */
  machinePorts?: number[];
  machines?: MachineDefinition[];
  /** The app's address, linked from the lab page. */
  webUrl?: string;
  log?: BackendOptions['log'];
  /** The backend's own JSON log on standard error ('silent' unless given). */
  backendLogLevel?: BackendOptions['logLevel'];
};

export type Lab = {
  backend: Backend;
  machines: Machines;
  pageUrl: string;
  controlKey: string;
  close(): Promise<void>;
};

export async function startLab(options: LabOptions = {}): Promise<Lab> {
  const controlKey = newControlKey();
  const machines = await startMachines({
    machines: options.machines,
    ports: options.machinePorts,
    host: options.host,
    publicHost: options.publicHost,
    controlKey,
  });
  let backend: Backend;
  try {
    backend = await startBackend({
      port: options.backendPort,
      host: options.host,
      publicHost: options.publicHost,
      dataDir: options.dataDir,
      log: options.log,
      logLevel: options.backendLogLevel,
      controlKey,
      labPage: {
        webUrl: options.webUrl,
        machines: () =>
          machines.machines.map((machine) => ({
            machineid: machine.machineid,
            machinetitle: machine.payload.machinetitle,
            url: machine.url,
            qrText: machine.qrText,
          })),
      },
    });
  } catch (error) {
    await machines.close();
    throw error;
  }
  return {
    backend,
    machines,
    pageUrl: `${backend.localUrl}/`,
    controlKey,
    close: async () => {
      await Promise.all([backend.close(), machines.close()]);
    },
  };
}
