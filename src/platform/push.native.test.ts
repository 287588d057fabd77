// The expo-notifications binding, against a small hand-written mock of the
// library (jest-expo makes the real one believe it runs in Expo Go).
type Listener = (event: unknown) => void;

const listeners = {
  token: [] as Listener[],
  received: [] as Listener[],
  response: [] as Listener[],
};
const subscribe = (list: Listener[]) => (l: Listener) => {
  list.push(l);
  return { remove: () => list.splice(list.indexOf(l), 1) };
};

const mockNotifications = {
  addPushTokenListener: jest.fn(subscribe(listeners.token)),
  addNotificationReceivedListener: jest.fn(subscribe(listeners.received)),
  addNotificationResponseReceivedListener: jest.fn(subscribe(listeners.response)),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  getDevicePushTokenAsync: jest.fn(async (): Promise<unknown> => ({
    type: 'android',
    data: 'tok-1',
  })),
  getLastNotificationResponseAsync: jest.fn(async (): Promise<unknown> => null),
  cancelAllScheduledNotificationsAsync: jest.fn(async () => undefined),
  dismissAllNotificationsAsync: jest.fn(async () => undefined),
};
jest.mock('expo-notifications', () => mockNotifications);

const { configurePush, cancelAllLocalNotifications } =
  jest.requireActual<typeof import('./push.native')>('./push.native');

const flush = () => new Promise((resolve) => setImmediate(resolve));

function setup(overrides: { popInitialNotification?: boolean; requestPermissions?: boolean } = {}) {
  const onRegister = jest.fn();
  const onNotification = jest.fn();
  const stop = configurePush({
    onRegister,
    onNotification,
    senderID: '100000000001',
    popInitialNotification: true,
    requestPermissions: true,
    ...overrides,
  });
  return { onRegister, onNotification, stop };
}

beforeEach(() => {
  jest.clearAllMocks();
  listeners.token.length = 0;
  listeners.received.length = 0;
  listeners.response.length = 0;
});

test('reports the token with its system name, and again when it is renewed', async () => {
  const { onRegister } = setup();
  await flush();
  listeners.token.forEach((l) => l({ type: 'android', data: 'tok-2' }));
  expect(onRegister.mock.calls).toEqual([
    [{ token: 'tok-1', os: 'android' }],
    [{ token: 'tok-2', os: 'android' }],
  ]);
});

test('hands received notifications, taps and the one that opened the app to the handler', async () => {
  const opening = { request: { identifier: 'first' } };
  mockNotifications.getLastNotificationResponseAsync.mockResolvedValueOnce({
    notification: opening,
  });
  const { onNotification } = setup();
  await flush();
  listeners.received.forEach((l) => l({ request: { identifier: 'second' } }));
  listeners.response.forEach((l) => l({ notification: { request: { identifier: 'third' } } }));
  expect(onNotification.mock.calls.map(([n]) => n.request.identifier)).toEqual([
    'first',
    'second',
    'third',
  ]);
});

test.each([
  [true, 1, 1],
  [false, 0, 0],
])(
  'with the options %s it asks permission %i and the opening notification %i times',
  async (on, asks, pops) => {
    setup({ requestPermissions: on, popInitialNotification: on });
    await flush();
    expect(mockNotifications.requestPermissionsAsync).toHaveBeenCalledTimes(asks);
    expect(mockNotifications.getLastNotificationResponseAsync).toHaveBeenCalledTimes(pops);
  },
);

test('failing steps are skipped without an error', async () => {
  mockNotifications.getDevicePushTokenAsync.mockRejectedValueOnce(new Error('no FCM'));
  mockNotifications.requestPermissionsAsync.mockRejectedValueOnce(new Error('denied'));
  mockNotifications.addNotificationReceivedListener.mockImplementationOnce(() => {
    throw new Error('no native module');
  });
  const { onRegister } = setup();
  await flush();
  expect(onRegister).not.toHaveBeenCalled();
  listeners.token.forEach((l) => l({ type: 'android', data: 'tok-3' }));
  expect(onRegister).toHaveBeenCalledWith({ token: 'tok-3', os: 'android' });
});

test('stopping removes every listener', async () => {
  const { stop } = setup();
  stop();
  expect([listeners.token, listeners.received, listeners.response].map((l) => l.length)).toEqual([
    0, 0, 0,
  ]);
});

test('cancelling clears scheduled and shown notifications, even when one step fails', async () => {
  mockNotifications.cancelAllScheduledNotificationsAsync.mockRejectedValueOnce(new Error('x'));
  await expect(cancelAllLocalNotifications()).resolves.toBeUndefined();
  expect(mockNotifications.cancelAllScheduledNotificationsAsync).toHaveBeenCalledTimes(1);
  expect(mockNotifications.dismissAllNotificationsAsync).toHaveBeenCalledTimes(1);
});
