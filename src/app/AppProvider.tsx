import type { ReactNode } from 'react';

import { createRequestDataHttp } from '@/api/request';
import { Provider } from '@/core/stateStore';
import { AppFrame } from '@/ui/AppFrame';

/** The state store as the app runs it: its backend request and its frame. */
export function AppProvider({
  children,
  alertHost,
}: {
  children?: ReactNode;
  alertHost?: ReactNode;
}) {
  return (
    <Provider createRequest={createRequestDataHttp} frame={AppFrame} alertHost={alertHost}>
      {children}
    </Provider>
  );
}
