/*
 * Spies on React Native's Linking to check how each opener turns the platform's answer into a
 * result. An accepted request settles as ok, while a rejection, or a throw before the platform is
 * asked, settles as a failure carrying the same error. The spies are removed after each test, so
 * each one sets up the answers it needs.
 */
import { Linking } from 'react-native';

const openers =
  jest.requireActual<typeof import('./systemOpeners.native')>('./systemOpeners.native');

// Linking's answers and rejections as the native modules give them:
// react-native/ReactAndroid/.../modules/intent/IntentModule.kt (openURL
// resolves true, sendIntent rejects when no activity takes the action) and
// react-native/Libraries/LinkingIOS/RCTLinkingManager.mm (canOpenURL rejects
// for a scheme missing from LSApplicationQueriesSchemes).
afterEach(() => jest.restoreAllMocks());

test('settles ok when the platform takes the request', async () => {
  // Linking resolves with true here, yet the expected value is undefined: the opener reports only
  // that the request was taken and drops the answer.
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  jest.spyOn(Linking, 'sendIntent').mockResolvedValue(undefined);
  await expect(openers.openURL('https://example.org')).resolves.toEqual({
    ok: true,
    value: undefined,
  });
  await expect(openers.openAppSettings()).resolves.toEqual({ ok: true, value: undefined });
  await expect(
    openers.sendIntent('android.settings.WIFI_SETTINGS', [{ key: 'k', value: 'v' }]),
  ).resolves.toEqual({ ok: true, value: undefined });
  // The action and its extras must reach Linking unchanged.
  expect(Linking.sendIntent).toHaveBeenCalledWith('android.settings.WIFI_SETTINGS', [
    { key: 'k', value: 'v' },
  ]);
});

// False is a successful answer, meaning that no app takes the URL. It must stay apart from `ok:
// false`, where the platform could not tell.
test.each([
  [true, { ok: true, value: true }],
  [false, { ok: true, value: false }],
])('canOpenURL answered %p settles with %p', async (answer, expected) => {
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(answer);
  await expect(openers.canOpenURL('market://details?id=x')).resolves.toEqual(expected);
});

// Each row holds the test's name, the call to make, the Linking method that rejects and its
// message. The method has its own column because `openAppSettings` calls `openSettings`.
test.each([
  [
    'openURL',
    () => openers.openURL('market://details?id=x'),
    'openURL',
    "Could not open URL 'market://details?id=x': No Activity found to handle Intent",
  ],
  [
    'openAppSettings',
    () => openers.openAppSettings(),
    'openSettings',
    'Could not open the Settings: Required value was null.',
  ],
  [
    'sendIntent',
    () => openers.sendIntent('android.settings.WIFI_SETTINGS'),
    'sendIntent',
    'Could not launch Intent with action android.settings.WIFI_SETTINGS.',
  ],
  [
    'canOpenURL',
    () => openers.canOpenURL('market://details?id=x'),
    'canOpenURL',
    'Unable to open URL: market://details?id=x. Add market to LSApplicationQueriesSchemes in your Info.plist.',
  ],
] as const)(
  '%s settles with the error when the platform refuses',
  async (_name, run, method, message) => {
    // The expected error carries the platform's own message, so callers get the reason as it was
    // given.
    jest.spyOn(Linking, method).mockRejectedValue(new Error(message));
    await expect(run()).resolves.toEqual({ ok: false, error: new Error(message) });
  },
);

test('a URL Linking throws on before asking the platform settles as a failure', async () => {
  // Throws at once instead of returning a rejected promise. The opener makes the call inside its
  // `try`, so both kinds of failure end in the same result.
  jest.spyOn(Linking, 'openURL').mockImplementation(() => {
    throw new Error('Invalid URL: cannot be empty');
  });
  await expect(openers.openURL('')).resolves.toEqual({
    ok: false,
    error: new Error('Invalid URL: cannot be empty'),
  });
});
