// The console's data-log viewer is the app's own (src/viewer), bundled for
// the browser with esbuild as Metro would bundle it for the web:
// react-native is react-native-web, `.web.` files come first, `@/` is src/.
// Built in memory once per process, when the first supervisor opens a file,
// so a start (and every test that starts a backend) pays nothing for it.
import { createHash } from 'node:crypto';
import path from 'node:path';

// esbuild starts its service at the first build, not at import.
import { build, type Plugin } from 'esbuild';

const root = path.resolve(__dirname, '..', '..');

/** The console's entry to the viewer. */
export const viewerEntry = path.join(root, 'console', 'viewer', 'main.tsx');

/** Where the bundle's files (the icon font) are served; their names carry their digest. */
export const VIEWER_ASSETS = '/console/viewer/';

export type ViewerBundle = {
  code: Buffer;
  /** The SHA-256 of the code, for caching: the same text for the same bundle. */
  hash: string;
  /** The files the code names under VIEWER_ASSETS, by file name. */
  assets: Map<string, Buffer>;
};

// The app's modules do their work when called, not when imported, so the
// bundle keeps only what the viewer calls: without this the widgets index
// (src/ui) brings the icon font's glyph map and the strings table along,
// because esbuild keeps every module of a package without a `sideEffects`
// field. Packages under node_modules keep their own declarations.
const appModulesArePure = (sources: string[]): Plugin => ({
  name: 'app-modules-are-pure',
  setup(esbuild) {
    esbuild.onResolve({ filter: /^(@\/|\.)/ }, async (args) => {
      if (args.pluginData === 'resolving' || args.importer.includes('node_modules')) return;
      const found = await esbuild.resolve(args.path, {
        kind: args.kind,
        importer: args.importer,
        resolveDir: args.resolveDir,
        pluginData: 'resolving',
      });
      if (found.errors.length > 0) return { errors: found.errors };
      const pure = sources.some((folder) => found.path.startsWith(folder + path.sep));
      return { path: found.path, sideEffects: pure ? false : undefined };
    });
  },
});

export async function buildViewerBundle(entry = viewerEntry): Promise<ViewerBundle> {
  const result = await build({
    entryPoints: [entry],
    absWorkingDir: root,
    tsconfig: path.join(root, 'tsconfig.json'),
    bundle: true,
    write: false,
    // Where esbuild would put the output; nothing is written.
    outdir: path.join(root, 'dist', 'console'),
    format: 'esm',
    platform: 'browser',
    target: ['chrome110', 'firefox110', 'safari16'],
    minify: true,
    legalComments: 'none',
    jsx: 'automatic',
    alias: {
      'react-native': 'react-native-web',
      // The icon set's font is loaded through the FontFace API (see fonts.ts).
      'expo-font': path.join(root, 'console', 'viewer', 'fonts.ts'),
    },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
    mainFields: ['browser', 'module', 'main'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    // React Native libraries ship JSX in .js files; the icon font is a file
    // of its own, named by its digest.
    loader: { '.js': 'jsx', '.ttf': 'file' },
    assetNames: '[name]-[hash]',
    publicPath: VIEWER_ASSETS,
    plugins: [appModulesArePure([path.join(root, 'src'), path.join(root, 'console')])],
    logLevel: 'silent',
  });
  const scripts = result.outputFiles.filter((file) => file.path.endsWith('.js'));
  if (scripts.length !== 1) {
    throw new Error(
      `the viewer bundle came out as ${result.outputFiles.map((f) => f.path).join(', ')}`,
    );
  }
  const code = Buffer.from(scripts[0].contents);
  const assets = new Map(
    result.outputFiles
      .filter((file) => file !== scripts[0])
      .map((file) => [path.basename(file.path), Buffer.from(file.contents)]),
  );
  return { code, hash: createHash('sha256').update(code).digest('base64url'), assets };
}

/**
 * The bundle, built at the first call and kept; a build that failed is
 * tried again at the next call (its error is the value, not a throw).
 */
export function viewerBundle(build: () => Promise<ViewerBundle> = () => buildViewerBundle()) {
  let built: Promise<ViewerBundle> | null = null;
  return async (): Promise<ViewerBundle | Error> => {
    built ??= build();
    try {
      return await built;
    } catch (error) {
      built = null;
      return error instanceof Error ? error : new Error(String(error));
    }
  };
}
