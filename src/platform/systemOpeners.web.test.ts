const openers = jest.requireActual<typeof import('./systemOpeners.web')>('./systemOpeners.web');

const open = jest.fn();
beforeEach(() => {
  open.mockReset();
  (globalThis as { window?: unknown }).window = { open };
});

test.each([
  ['https://example.org/page', true],
  ['mailto:support@example.org', true],
  ['market://details?id=com.example', false],
  ['app-settings:', false],
  ['no scheme', false],
])('%s can be opened: %s', async (url, openable) => {
  await expect(openers.canOpenURL(url)).resolves.toBe(openable);
  await expect(openers.openURL(url)).resolves.toBe(openable);
  expect(open).toHaveBeenCalledTimes(openable ? 1 : 0);
});

test('opened pages get no handle on the app window', async () => {
  await openers.openURL('https://example.org');
  expect(open).toHaveBeenCalledWith('https://example.org', '_blank', 'noopener,noreferrer');
});

test('settings pages and intents are not available', async () => {
  await expect(openers.openAppSettings()).resolves.toBe(false);
  await expect(openers.sendIntent('android.settings.WIFI_SETTINGS')).resolves.toBe(false);
});
