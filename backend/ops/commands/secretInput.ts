// A secret typed at the terminal, never echoed.

/** Reads one line from the terminal with echo off; null when standard input is not a terminal. */
export function readHidden(prompt: string): Promise<string | null> {
  const input = process.stdin;
  if (!input.isTTY) return Promise.resolve(null);
  process.stderr.write(prompt);
  return new Promise((resolve) => {
    let text = '';
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    const done = (value: string | null) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      resolve(value);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return done(text);
        if (char === '\u0003' || char === '\u0004') return done(null);
        if (char === '\u007f' || char === '\b') text = [...text].slice(0, -1).join('');
        else if (char >= ' ') text += char;
      }
    };
    input.on('data', onData);
  });
}

/** Reads a secret twice; null when there is no terminal or the two differ. */
export async function readHiddenTwice(prompt: string): Promise<string | null> {
  const first = await readHidden(prompt);
  if (first === null) return null;
  const again = await readHidden('Again: ');
  if (again !== first) {
    process.stderr.write('The two entries differ.\n');
    return null;
  }
  return first;
}
