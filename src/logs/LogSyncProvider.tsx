import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { createLogSync, type LogSync, type UploadTransport } from './sync';
import {
  createTransferProgress,
  type LogUpload,
  type ScanDownload,
  type TransferProgress,
} from './transferProgress';

/** The log syncs and the progress of the transfers they and the scans report. */
export type LogsRuntime = { sync: LogSync; transfers: TransferProgress };

const LogsRuntimeContext = createContext<LogsRuntime | null>(null);

function createLogsRuntime(transport?: UploadTransport): LogsRuntime {
  const transfers = createTransferProgress();
  return { sync: createLogSync({ transport, uploads: transfers.logUploads }), transfers };
}

function useOwnedRuntime(given: LogsRuntime | null, transport?: UploadTransport) {
  const [own] = useState<LogsRuntime | null>(() =>
    given === null ? createLogsRuntime(transport) : null,
  );
  useEffect(
    () => () => {
      own?.sync.dispose();
      own?.transfers.dispose();
    },
    [own],
  );
  return (given ?? own) as LogsRuntime;
}

/**
 * Owns the app's log syncs and transfer progress for as long as it is
 * mounted: the scans and the logs list's background run below it share
 * them. Given a runtime of a longer life (a test that opens a screen twice),
 * it hands that on and leaves it to its owner.
 */
export function LogSyncProvider({
  children,
  transport,
  runtime,
}: {
  children?: ReactNode;
  transport?: UploadTransport;
  runtime?: LogsRuntime;
}) {
  const value = useOwnedRuntime(runtime ?? null, transport);
  return <LogsRuntimeContext.Provider value={value}>{children}</LogsRuntimeContext.Provider>;
}

/** A runtime of its own, as the app's provider makes one (tests, benchmarks). */
export function newLogsRuntime(transport?: UploadTransport): LogsRuntime {
  return createLogsRuntime(transport);
}

/**
 * The runtime of the provider above. A screen shown without one (a
 * benchmark page, a test of the screen alone) owns one of its own and hands
 * it to what it shows through `LogsRuntimeScope`.
 */
export function useLogsRuntime(): LogsRuntime {
  return useOwnedRuntime(useContext(LogsRuntimeContext));
}

/** Hands a screen's runtime to what it shows. */
export function LogsRuntimeScope({
  runtime,
  children,
}: {
  runtime: LogsRuntime;
  children?: ReactNode;
}) {
  return <LogsRuntimeContext.Provider value={runtime}>{children}</LogsRuntimeContext.Provider>;
}

/** The log syncs of the runtime above. */
export function useLogSync(): LogSync {
  return useLogsRuntime().sync;
}

/** The log's upload state as last published. */
export function useLogUpload(key: string | null): LogUpload | undefined {
  const { logUploads } = useLogsRuntime().transfers;
  return useSyncExternalStore(logUploads.subscribe, () =>
    key === null ? undefined : logUploads.get(key),
  );
}

/** Every log's upload state as last published, by `transferKey`. */
export function useLogUploads(): ReadonlyMap<string, LogUpload> {
  const { logUploads } = useLogsRuntime().transfers;
  return useSyncExternalStore(logUploads.subscribe, logUploads.published);
}

/** The scan's download as last published, or undefined before it began. */
export function useScanDownload(key: string | null): ScanDownload | undefined {
  const { scanDownloads } = useLogsRuntime().transfers;
  return useSyncExternalStore(scanDownloads.subscribe, () =>
    key === null ? undefined : scanDownloads.get(key),
  );
}
