import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { createLogSync, type LogSync, type UploadTransport } from './sync';

const LogSyncContext = createContext<LogSync | null>(null);

/**
 * Owns the app's log syncs for as long as it is mounted: the scans and the
 * logs list's background run below it share them. Given syncs of a longer
 * life (a test that opens a screen twice), it hands those on and leaves them
 * to their owner.
 */
export function LogSyncProvider({
  children,
  transport,
  sync: given,
}: {
  children?: ReactNode;
  transport?: UploadTransport;
  sync?: LogSync;
}) {
  const [own] = useState<LogSync | null>(() => (given ? null : createLogSync({ transport })));
  useEffect(() => () => own?.dispose(), [own]);
  return <LogSyncContext.Provider value={given ?? own}>{children}</LogSyncContext.Provider>;
}

/**
 * The log syncs of the provider above; a screen shown without one (a
 * benchmark page, a test of the screen alone) owns syncs of its own.
 */
export function useLogSync(): LogSync {
  const shared = useContext(LogSyncContext);
  const [own] = useState<LogSync | null>(() => (shared === null ? createLogSync() : null));
  useEffect(() => () => own?.dispose(), [own]);
  return shared ?? (own as LogSync);
}
