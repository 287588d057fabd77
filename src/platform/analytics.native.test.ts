// The Firebase binding, against a small hand-written mock of its modular API.
const mockInstance = { app: 'default' };
/**
 * Jest lifts jest.mock calls above the rest of the module and lets their factory refer to outside
 * variables only when the names begin with "mock".
 */
const mockFirebase = {
  getAnalytics: jest.fn(() => mockInstance),
  logScreenView: jest.fn(async (..._args: unknown[]) => undefined),
  setUserId: jest.fn(async (..._args: unknown[]) => undefined),
  setUserProperty: jest.fn(async (..._args: unknown[]) => undefined),
};
jest.mock('@react-native-firebase/analytics', () => mockFirebase);

/**
 * Loaded by a call at this point, not by an import, so that mockFirebase is already assigned when
 * the binding pulls in the mocked library.
 */
const analytics = jest.requireActual<typeof import('./analytics.native')>('./analytics.native');

const flush = () => new Promise((resolve) => setImmediate(resolve));

// Clears recorded calls but keeps the default implementations given to jest.fn.
beforeEach(() => jest.clearAllMocks());

test('each call goes to the default analytics instance', () => {
  analytics.setCurrentScreen('events', 'events');
  analytics.setUserId('15');
  analytics.setUserProperty('platform', 'android');
  expect(mockFirebase.logScreenView).toHaveBeenCalledWith(mockInstance, {
    screen_name: 'events',
    screen_class: 'events',
  });
  expect(mockFirebase.setUserId).toHaveBeenCalledWith(mockInstance, '15');
  expect(mockFirebase.setUserProperty).toHaveBeenCalledWith(mockInstance, 'platform', 'android');
});

test('a rejected call and a missing native module stay inside the service', async () => {
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  mockFirebase.setUserId.mockRejectedValueOnce(new Error('not configured'));
  // The throw is used up by the first call, setCurrentScreen; setUserId then gets the instance as
  // usual and meets the rejection queued above.
  mockFirebase.getAnalytics.mockImplementationOnce(() => {
    throw new Error('no native module');
  });
  expect(() => analytics.setCurrentScreen('login', 'login')).not.toThrow();
  expect(() => analytics.setUserId('0')).not.toThrow();
  // Lets pending promise callbacks run while the listener is still attached, so an uncaught
  // rejection would be counted.
  await flush();
  process.off('unhandledRejection', unhandled);
  expect(unhandled).not.toHaveBeenCalled();
});
