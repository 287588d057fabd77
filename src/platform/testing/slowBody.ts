const encoder = new TextEncoder();

/**
 * A response body that sends `chunks` rows ("row 1\n", "row 2\n", …), one
 * every `gapMs`, and stalls for good once `stallAfter` rows have gone.
 * Browsers answer with byte streams; `plain` makes one that can only be read
 * chunk by chunk.
 */
export function slowBody(
  chunks: number,
  gapMs: number,
  { stallAfter = Infinity, plain = false }: { stallAfter?: number; plain?: boolean } = {},
): ReadableStream<Uint8Array> {
  let sent = 0;
  const pull = (controller: ReadableStreamController<Uint8Array>) => {
    if (sent === stallAfter) return new Promise<void>(() => undefined);
    if (sent === chunks) {
      controller.close();
      // A byte stream's pending read of a given buffer ends only when answered.
      if ('byobRequest' in controller) controller.byobRequest?.respond(0);
      return;
    }
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        sent += 1;
        controller.enqueue(encoder.encode(`row ${sent}\n`));
        resolve();
      }, gapMs),
    );
  };
  return plain
    ? new ReadableStream<Uint8Array>({ pull })
    : new ReadableStream({ type: 'bytes', pull });
}
