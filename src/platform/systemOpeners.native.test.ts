import { Linking } from 'react-native';

const openers =
  jest.requireActual<typeof import('./systemOpeners.native')>('./systemOpeners.native');

afterEach(() => jest.restoreAllMocks());

test('settles true when the platform takes the request', async () => {
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  jest.spyOn(Linking, 'sendIntent').mockResolvedValue(undefined);
  await expect(openers.openURL('https://example.org')).resolves.toBe(true);
  await expect(
    openers.sendIntent('android.settings.WIFI_SETTINGS', [{ key: 'k', value: 'v' }]),
  ).resolves.toBe(true);
  expect(Linking.sendIntent).toHaveBeenCalledWith('android.settings.WIFI_SETTINGS', [
    { key: 'k', value: 'v' },
  ]);
});

test.each([
  ['openURL', () => openers.openURL('market://details?id=x'), 'openURL'],
  ['openAppSettings', () => openers.openAppSettings(), 'openSettings'],
  ['sendIntent', () => openers.sendIntent('android.settings.WIFI_SETTINGS'), 'sendIntent'],
  ['canOpenURL', () => openers.canOpenURL('market://details?id=x'), 'canOpenURL'],
] as const)('%s settles false when the platform refuses', async (_name, run, method) => {
  jest.spyOn(Linking, method).mockRejectedValue(new Error('no activity'));
  await expect(run()).resolves.toBe(false);
});
