import type { ReactNode } from 'react';

import { createRequestDataHttp } from '@/api/request';
import { Provider } from '@/core/stateStore';
import { LogSyncProvider } from '@/logs/LogSyncProvider';
import { AppFrame } from '@/ui/AppFrame';

/**
 * The state store as the app runs it, with its backend request and its
 * frame, and the log syncs that the scans and the logs list share.
 */
export function AppProvider({
  children,
  alertHost,
}: {
  children?: ReactNode;
  alertHost?: ReactNode;
}) {
  return (
    <Provider createRequest={createRequestDataHttp} frame={AppFrame} alertHost={alertHost}>
      <LogSyncProvider>{children}</LogSyncProvider>
    </Provider>
  );
}
