// The expo-notifications binding, against the model of the library's native
// code in testing/expoNotificationsMock.ts (jest-expo makes the real library
// believe it runs in Expo Go).
import { notificationsPhone } from '@/platform/testing/expoNotificationsMock';

// Jest lifts this call above the imports, so the factory loads the mock with its own require
// instead of using an imported name. The binding and `notificationsPhone` then share one module,
// and what a test sets on the phone is what the binding meets.
jest.mock('expo-notifications', () => require('@/platform/testing/expoNotificationsMock'));

const mockNotifications =
  jest.requireMock<typeof import('@/platform/testing/expoNotificationsMock')>('expo-notifications');

const { configurePush, cancelAllLocalNotifications } =
  jest.requireActual<typeof import('./push.native')>('./push.native');

/**
 * Starts the binding with both options on; the overrides are spread last, so a test's own value
 * wins over these defaults.
 */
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
  jest.useFakeTimers();
  // Forgets the recorded calls but keeps the implementations, so the call counts checked below
  // start from zero in each test.
  jest.clearAllMocks();
  notificationsPhone.reset();
});
afterEach(() => jest.useRealTimers());

test('reports the token once, though the library hands it over twice, and again when it is renewed', async () => {
  const { onRegister } = setup();
  // The async form also runs promise callbacks between timers, so the token fetch and its `then`
  // are through before the renewal arrives.
  await jest.advanceTimersByTimeAsync(50);
  // The second hand-over of fcm-token-1 equals the remembered token and is swallowed; fcm-token-2
  // differs from it, so it is reported.
  notificationsPhone.renewToken('fcm-token-2');
  expect(onRegister.mock.calls).toEqual([
    [{ token: 'fcm-token-1', os: 'android' }],
    [{ token: 'fcm-token-2', os: 'android' }],
  ]);
});

test('hands received notifications, taps and the one that opened the app to the handler', async () => {
  // Must come before `setup`, because the binding asks for the opening notification once, while it
  // is being configured.
  notificationsPhone.openedBy({ request: { identifier: 'first' } });
  const { onNotification } = setup();
  await jest.advanceTimersByTimeAsync(50);
  notificationsPhone.receive({ request: { identifier: 'second' } });
  // A tap reaches the binding as a response around the notification; the binding unwraps it, so
  // the handler finds the identifier in the same place for all three.
  notificationsPhone.tap({ request: { identifier: 'third' } });
  expect(onNotification.mock.calls.map(([n]) => n.request.identifier)).toEqual([
    'first',
    'second',
    'third',
  ]);
});

// The first column switches both options together; the other two are the calls expected for the
// permission and for the opening notification.
test.each([
  [true, 1, 1],
  [false, 0, 0],
])(
  'with the options %s it asks permission %i and the opening notification %i times',
  async (on, asks, pops) => {
    setup({ requestPermissions: on, popInitialNotification: on });
    await jest.advanceTimersByTimeAsync(50);
    expect(mockNotifications.requestPermissionsAsync).toHaveBeenCalledTimes(asks);
    expect(mockNotifications.getLastNotificationResponseAsync).toHaveBeenCalledTimes(pops);
  },
);

test('a failed token fetch is skipped without an error; a later token still counts', async () => {
  notificationsPhone.failTokenFetch('SERVICE_NOT_AVAILABLE');
  // Three steps fail at once, two by rejecting and one by throwing straight away. Each is caught
  // on its own, so the token listener still stands and delivers fcm-token-3.
  mockNotifications.requestPermissionsAsync.mockRejectedValueOnce(new Error('denied'));
  mockNotifications.addNotificationReceivedListener.mockImplementationOnce(() => {
    throw new Error('no native module');
  });
  const { onRegister } = setup();
  await jest.advanceTimersByTimeAsync(50);
  expect(onRegister).not.toHaveBeenCalled();
  notificationsPhone.renewToken('fcm-token-3');
  expect(onRegister).toHaveBeenCalledWith({ token: 'fcm-token-3', os: 'android' });
});

test('stopping removes every listener', async () => {
  const { stop } = setup();
  stop();
  // One count for each kind of listener the binding adds: tokens, received notifications and taps.
  expect(notificationsPhone.listenerCounts()).toEqual([0, 0, 0]);
});

test('cancelling clears scheduled and shown notifications, even when one step fails', async () => {
  // Both steps are started before either settles, and `allSettled` swallows the rejection, so the
  // shown notifications are still dismissed.
  mockNotifications.cancelAllScheduledNotificationsAsync.mockRejectedValueOnce(new Error('x'));
  await expect(cancelAllLocalNotifications()).resolves.toBeUndefined();
  expect(mockNotifications.cancelAllScheduledNotificationsAsync).toHaveBeenCalledTimes(1);
  expect(mockNotifications.dismissAllNotificationsAsync).toHaveBeenCalledTimes(1);
});
