// What the icon set (@expo/vector-icons) asks of expo-font, for the console's
// bundle: its web loader adds the @font-face rule as the text of a <style>
// element, which the console's Content-Security-Policy refuses. The FontFace
// API loads the same file under font-src alone.

type FontSource = string | { uri?: string; default?: string };

const loaded = new Set<string>();

export function isLoaded(name: string): boolean {
  return loaded.has(name);
}

function uriOf(source: FontSource): string | null {
  if (typeof source === 'string') return source;
  return source.uri ?? source.default ?? null;
}

/** Loads each family from its file; settles when all are in document.fonts (a failed one stays unloaded). */
export async function loadAsync(fonts: Record<string, FontSource>): Promise<void> {
  await Promise.all(
    Object.entries(fonts).map(async ([name, source]) => {
      const uri = uriOf(source);
      if (loaded.has(name) || uri === null) return;
      try {
        document.fonts.add(await new FontFace(name, `url(${JSON.stringify(uri)})`).load());
        loaded.add(name);
      } catch {
        // The icon draws nothing; the viewer works without it.
      }
    }),
  );
}
