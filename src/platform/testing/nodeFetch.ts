import http from 'node:http';

/**
 * fetch over node:http, for wire tests. Under the jest-expo preset the global
 * fetch is Expo's native one (its module is a stub in Jest), so a test that
 * must reach a real server installs this instead:
 *
 *   jest.spyOn(globalThis, 'fetch').mockImplementation(nodeFetch);
 *
 * The body is encoded by the platform's own Response, so a FormData goes out
 * as multipart with its boundary exactly as a browser's fetch would send it.
 * A failed connection rejects with a TypeError, as fetch does.
 */
export async function nodeFetch(
  input: string | URL | Request,
  init: RequestInit = {},
): Promise<Response> {
  const url = new URL(input instanceof Request ? input.url : String(input));
  const headers: Record<string, string> = {};
  new Headers(init.headers).forEach((value, name) => {
    headers[name] = value;
  });
  let body: Buffer | undefined;
  if (init.body !== undefined && init.body !== null) {
    const encoded = new Response(init.body);
    body = Buffer.from(await encoded.arrayBuffer());
    const type = encoded.headers.get('content-type');
    if (type && headers['content-type'] === undefined) headers['content-type'] = type;
    headers['content-length'] = String(body.length);
  }
  return new Promise((resolve, reject) => {
    const failed = (cause: unknown) => reject(new TypeError('fetch failed', { cause }));
    const request = http.request(url, { method: init.method ?? 'GET', headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', failed);
      response.on('end', () => {
        const answerHeaders: [string, string][] = Object.entries(response.headers).map(
          ([name, value]) => [name, Array.isArray(value) ? value.join(', ') : String(value)],
        );
        resolve(
          new Response(Buffer.concat(chunks), {
            status: response.statusCode,
            headers: answerHeaders,
          }),
        );
      });
    });
    request.on('error', failed);
    request.end(body);
  });
}
