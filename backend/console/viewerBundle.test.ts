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
  // The app's strings table (the widgets index) stays out; the icon font is
  // loaded by the console's own loader, not by expo-font's <style> element.
  expect(text).not.toMatch(/checkingdata|expo-generated-fonts/);
  expect(code.length).toBeLessThan(1_500_000);
}, 60_000);

test('the files the code names are the files the bundle carries, under /console/viewer/', async () => {
  const { code, assets } = await buildViewerBundle();
  const named = [...code.toString('utf8').matchAll(/"\/console\/viewer\/([^"]+)"/g)].map(
    (match) => match[1],
  );
  expect([...new Set(named)].sort()).toEqual([...assets.keys()].sort());
  for (const [name, bytes] of assets) {
    expect(name).toMatch(/^MaterialCommunityIcons-[A-Z0-9]{8}\.ttf$/);
    // A TrueType font begins with its version, 1.0.
    expect(bytes.subarray(0, 4)).toEqual(Buffer.from([0, 1, 0, 0]));
  }
}, 60_000);

test('the bundle is built once for every caller; a failed build is tried again', async () => {
  const made: ViewerBundle = { code: Buffer.from('export {}'), hash: 'h', assets: new Map() };
  const builds = [Promise.reject(new Error('no esbuild')), Promise.resolve(made)];
  let calls = 0;
  const bundle = viewerBundle(() => builds[calls++]);
  expect(await bundle()).toEqual(new Error('no esbuild'));
  expect(await Promise.all([bundle(), bundle()])).toEqual([made, made]);
  expect(await bundle()).toBe(made);
  expect(calls).toBe(2);
});
