// `npm start` says when the web app can be opened: once the development
// server answers its page and has built the bundle that page loads. Asking
// for the bundle is what makes Metro build it, so the first visitor does not
// wait either.

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The script the page loads first, as an absolute URL; null when it names none. */
export function bundleUrlOf(html: string, pageUrl: string): string | null {
  const match = /<script\b[^>]*\bsrc="([^"]+)"/i.exec(html);
  return match ? new URL(match[1].replaceAll('&amp;', '&'), pageUrl).toString() : null;
}

/**
 * Resolves true once `pageUrl` answers and its bundle has been served whole,
 * false after `timeoutMs`. Each try is given up after `timeoutMs` too.
 */
export async function waitForWebApp(
  pageUrl: string,
  options: { intervalMs?: number; timeoutMs?: number } = {},
): Promise<boolean> {
  const intervalMs = options.intervalMs ?? 1000;
  const deadline = Date.now() + (options.timeoutMs ?? 10 * 60 * 1000);
  while (Date.now() < deadline) {
    const signal = AbortSignal.timeout(Math.max(1, deadline - Date.now()));
    try {
      const page = await fetch(pageUrl, { signal });
      if (page.ok) {
        const bundle = bundleUrlOf(await page.text(), pageUrl);
        if (bundle) {
          const answer = await fetch(bundle, { signal });
          // The whole body: Metro answers once the bundle is built.
          await answer.arrayBuffer();
          if (answer.ok) return true;
        }
      }
    } catch {
      // not listening yet, or the build failed this time: try again
    }
    await sleep(intervalMs);
  }
  return false;
}
