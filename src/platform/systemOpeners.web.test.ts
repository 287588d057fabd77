/**
 * Runs the browser openers against a stubbed window.open and checks that success, refusal and a
 * thrown error all come back as a resolved ok or failure result, not a rejection.
 */
const openers = jest.requireActual<typeof import('./systemOpeners.web')>('./systemOpeners.web');

const open = jest.fn();
beforeEach(() => {
  // mockReset drops the implementation as well as the recorded calls, so the throwing window.open
  // set in one test cannot leak into the next.
  open.mockReset();
  // The openers look up window when called, not on import, so installing it after the module has
  // loaded is enough.
  (globalThis as { window?: unknown }).window = { open };
});

test.each([
  ['https://example.org/page', true],
  ['mailto:support@example.org', true],
  ['market://details?id=com.example', false],
  ['app-settings:', false],
  ['no scheme', false],
])('%s can be opened: %s', async (url, openable) => {
  await expect(openers.canOpenURL(url)).resolves.toEqual({ ok: true, value: openable });
  await expect(openers.openURL(url)).resolves.toEqual(
    openable
      ? { ok: true, value: undefined }
      : { ok: false, error: new Error(`a browser cannot open ${url}`) },
  );
  // canOpenURL ran first on the same mock, so a count of 1 also proves that asking opens nothing.
  expect(open).toHaveBeenCalledTimes(openable ? 1 : 0);
});

test('opened pages get no handle on the app window', async () => {
  await openers.openURL('https://example.org');
  expect(open).toHaveBeenCalledWith('https://example.org', '_blank', 'noopener,noreferrer');
});

test('a window.open that throws settles as a failure', async () => {
  open.mockImplementation(() => {
    throw new DOMException('Failed to parse the URL', 'SyntaxError');
  });
  const answer = await openers.openURL('https://example.org');
  expect(answer.ok).toBe(false);
  expect(!answer.ok && (answer.error as DOMException).name).toBe('SyntaxError');
});

test('settings pages and intents are not available', async () => {
  await expect(openers.openAppSettings()).resolves.toEqual({
    ok: false,
    error: new Error('a browser has no settings page for the app'),
  });
  await expect(openers.sendIntent('android.settings.WIFI_SETTINGS')).resolves.toEqual({
    ok: false,
    error: new Error('a browser cannot send the intent android.settings.WIFI_SETTINGS'),
  });
});
