/*
 * Covers the decoding of HTML character references and the opening of links. A link is first
 * checked and then opened, and the fake records both steps apart, so a test can tell a refused
 * link from one never asked about.
 */
import { systemOpenersFake } from '@/platform/testing/systemOpenersFake';

import { entity, openExternalURL } from './commonP';

const settle = () => new Promise((resolve) => setImmediate(resolve));

// Decoding is a single pass, so "&amp;amp;" stops at "&amp;"; null and undefined become empty
// text.
test.each([
  ['Tom &amp; Jerry', 'Tom & Jerry'],
  ['&lt;b&gt;Line&nbsp;3&lt;/b&gt;', '<b>Line\u00a03</b>'],
  ['caf&eacute; &#233; &#xE9;', 'café é é'],
  ['&quot;Zone&quot; &apos;A&apos;', '"Zone" \'A\''],
  ['no references', 'no references'],
  ['&amp;amp;', '&amp;'],
  [42, '42'],
  [null, ''],
  [undefined, ''],
])('entity(%p) is %p', (text, shown) => {
  expect(entity(text)).toBe(shown);
});

test('a link the phone can open is opened', async () => {
  openExternalURL('market://details?id=com.durazerad.scan');
  await settle();
  expect(systemOpenersFake.checked).toEqual(['market://details?id=com.durazerad.scan']);
  expect(systemOpenersFake.opened).toEqual(['market://details?id=com.durazerad.scan']);
});

test('a link the phone cannot open is left alone, silently', async () => {
  systemOpenersFake.canOpen((url) => !url.startsWith('market:'));
  expect(() => openExternalURL('market://details?id=x')).not.toThrow();
  await settle();
  expect(systemOpenersFake.opened).toEqual([]);
});

test('a link whose check fails is left alone, silently', async () => {
  // A check that fails counts as a no: the link is recorded as checked but not opened.
  systemOpenersFake.failChecking();
  openExternalURL('itms-apps://apps.apple.com/app/id1000000001');
  await settle();
  expect(systemOpenersFake.checked).toEqual(['itms-apps://apps.apple.com/app/id1000000001']);
  expect(systemOpenersFake.opened).toEqual([]);
});
