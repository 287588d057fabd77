// Replaces the build configuration with fixed values and checks the settings and the app identity
// built on it. The mock has to be in place before the settings module is loaded, since the
// expected values are read off its constants.
jest.mock('@/platform/buildConfig', () => ({
  buildConfig: {
    backendHost: 'api.example.test',
    backendScheme: 'https',
    md5token: 'a'.repeat(25),
    scanTokenPhrase: 'b'.repeat(12),
    contactEmail: 'help@example.test',
    IOSreview_page: 'http://example.test/review',
    IOSstore: 'id123',
    PLAYstore: 'com.example.app',
    senderID: '123456789012',
  },
}));

import { AppIdentity, Settings } from '@/core/settings';

describe('Settings', () => {
  // Object.keys lists text keys in the order they were added, so moving a key fails this test as
  // surely as removing one.
  test('holds its keys in their order', () => {
    expect(Object.keys(Settings)).toEqual([
      'Default_Page',
      'Default_Lang',
      'Default_User',
      'IOSstore',
      'IOSstore_rate',
      'PLAYstore',
      'PLAYstore_rate',
      'website',
      'backendHost',
      'scanTokenPhrase',
      'contactEmail',
      'IOSreview_page',
    ]);
    expect(Object.keys(Settings.website)).toEqual(['url', 'md5token', 'APP_VERSION']);
  });

  // The url joins the mocked scheme and host with a fixed path. The page, the language and the
  // version have no counterpart in the mock, so changing them in the settings means changing them
  // here.
  test.each([
    ['Default_Page', Settings.Default_Page, 'home'],
    ['Default_Lang', Settings.Default_Lang, 'en'],
    ['website.url', Settings.website.url, 'https://api.example.test/api/json/v1/'],
    ['website.md5token', Settings.website.md5token, 'a'.repeat(25)],
    ['website.APP_VERSION', Settings.website.APP_VERSION, '1.0.8'],
    ['PLAYstore_rate', Settings.PLAYstore_rate, 'market://details?id=com.example.app'],
    ['scanTokenPhrase', Settings.scanTokenPhrase, 'b'.repeat(12)],
  ])('%s comes from the build', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  test('links the iOS review page through the store scheme', () => {
    expect(Settings.IOSstore_rate.startsWith('itms-apps://')).toBe(true);
    expect(Settings.IOSstore_rate).toContain('id123');
  });

  test('the signed-out user cannot be changed by a reader', () => {
    expect(Settings.Default_User).toEqual({ userid: 0, token: '' });
    try {
      (Settings.Default_User as { token: string }).token = 'x';
    } catch {
      // a strict-mode caller gets a TypeError; either way nothing changes
    }
    // The check after the try block holds whether the assignment threw or was silently ignored.
    expect(Settings.Default_User.token).toBe('');
  });
});

test('the app registers under its own name', () => {
  expect(AppIdentity).toEqual({
    name: 'durazerad',
    displayName: 'DurazErad',
    senderID: '123456789012',
  });
});
