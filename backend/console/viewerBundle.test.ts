import { buildViewerBundle, viewerBundle, type ViewerBundle } from './viewerBundle';

test("the viewer is one browser module of the app's web code, without the app's other widgets", async () => {
  const { code, hash } = await buildViewerBundle();
  const text = code.toString('utf8');
  expect(hash).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(text).toMatch(/export\s*\{[^}]*\bmountViewer\b/);
  // react-native-web in place of react-native, React's production build,
  // the web file stream (.web.ts) rather than the native file library.
  expect(text).toContain('react-native-stylesheet');
  expect(text).not.toMatch(/process\.env|__DEV__|react-native-blob-util/);
  // The icon set's glyph map (EmptyList, iconName) and the app's strings stay out.
  expect(text).not.toMatch(/"ab-testing"|checkingdata/);
  expect(code.length).toBeLessThan(1_000_000);
}, 60_000);

test('the bundle is built once for every caller; a failed build is tried again', async () => {
  const made: ViewerBundle = { code: Buffer.from('export {}'), hash: 'h' };
  const builds = [Promise.reject(new Error('no esbuild')), Promise.resolve(made)];
  let calls = 0;
  const bundle = viewerBundle(() => builds[calls++]);
  expect(await bundle()).toEqual(new Error('no esbuild'));
  expect(await Promise.all([bundle(), bundle()])).toEqual([made, made]);
  expect(await bundle()).toBe(made);
  expect(calls).toBe(2);
});
