import { render } from '@testing-library/react-native';
import { createHash } from 'crypto';
import type { ComponentType } from 'react';

import { initialDBapp } from '@/core/slices';
import {
  AppContext,
  UserContext,
  type AppAction,
  type DBapp,
  type UserAction,
} from '@/core/stateStore';
import type { UserRecord } from '@/core/storedRecords';
import type { ScreenHandle, ScreenProps } from '@/navigation/screenHandle';
import { stubScreenHandle } from '@/navigation/testing/screenHandleStub';

/** The digest the backend expects, computed apart from the app's own service. */
export const hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

export const signedIn: UserRecord = { userid: 15, token: 'tok-15' };

export type Scripted =
  { ok: true; answer: Record<string, unknown> } | { ok: false; failure: unknown };

type Options = {
  params?: Record<string, unknown>;
  datauser?: UserRecord;
  DBapp?: Partial<DBapp>;
  // The backend's answers, in the order the requests are sent; a request
  // beyond them never settles. More can be pushed onto `script` later.
  answers?: Scripted[];
};

/**
 * Draws a screen inside the app and user contexts, with a backend that
 * answers from a script, and records the requests, dispatches and moves.
 */
export function renderScreen(Screen: ComponentType<ScreenProps>, options: Options = {}) {
  const answers = [...(options.answers ?? [])];
  const requests: { form: Record<string, unknown> | null | undefined; endpoint: string }[] = [];
  const appActions: AppAction[] = [];
  const userActions: UserAction[] = [];
  const moves: { name: string; params?: Record<string, unknown> }[] = [];

  const RequestDataHttp = jest.fn(
    (form: Record<string, unknown> | null | undefined, endpoint: string) => {
      requests.push({ form, endpoint });
      const next = answers.shift();
      if (!next) return new Promise<Record<string, unknown>>(() => undefined);
      return next.ok ? Promise.resolve(next.answer) : Promise.reject(next.failure);
    },
  );
  const dispatchApp = jest.fn(async (action: AppAction) => {
    appActions.push(action);
  });
  const dispatchUser = jest.fn(async (action: UserAction) => {
    userActions.push(action);
  });
  const params = options.params ?? {};
  const navigation: ScreenHandle = {
    ...stubScreenHandle(params),
    navigate: jest.fn((name, navParams) => {
      moves.push(navParams === undefined ? { name } : { name, params: navParams });
      return true;
    }),
  };
  const DBapp = { ...initialDBapp, ...options.DBapp };
  const utils = render(
    <AppContext.Provider value={{ DBapp, dispatchApp, RequestDataHttp }}>
      <UserContext.Provider
        value={{ DBuser: { datauser: options.datauser ?? { userid: 0, token: '' } }, dispatchUser }}
      >
        <Screen navigation={navigation} route={{ name: 'screen', params }} />
      </UserContext.Provider>
    </AppContext.Provider>,
  );
  const alerts = () =>
    appActions.filter((a) => a.type === 'OPEN_ALERT_DIALOGUE').map((a) => a.data);
  return {
    ...utils,
    requests,
    appActions,
    userActions,
    moves,
    alerts,
    script: answers,
    navigation,
    dispatchUser,
    RequestDataHttp,
  };
}
