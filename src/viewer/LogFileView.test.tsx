/*
 * Gives the view sources made by hand in place of stored files: one that delivers text in chunks,
 * one that fails, and one that is still delivering when the view goes away. A source passes each
 * chunk to a callback and resolves to a byte count or an error, and the callback's answer says
 * whether to go on.
 */
import { act, render, screen } from '@testing-library/react-native';

import { LogFileView } from './LogFileView';
import type { TextSource } from './logReader';

/**
 * A real wait of 50 ms inside act, so that the reading's chain of promises can end and its state
 * updates are applied before the checks.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

/** A source that hands over its chunks one at a time, each when `next` is called. */
function steppedSource(chunks: string[]) {
  const answers: Array<boolean | void> = [];
  // Replaced by the current promise's resolve for each chunk. Until the source waits for its first
  // one, calling it does nothing.
  let release: () => void = () => undefined;
  const source: TextSource = async (onChunk) => {
    let bytes = 0;
    for (const chunk of chunks) {
      await new Promise<void>((resolve) => (release = resolve));
      bytes += Buffer.byteLength(chunk);
      const answer = onChunk(chunk);
      answers.push(answer);
      if (answer === false) break;
    }
    return { ok: true, value: bytes };
  };
  // Looks `release` up at each call; handing out `release` itself would fix it to the empty
  // function it starts as.
  return { source, answers, next: () => release() };
}

test('a log from a source of chunks shows its table and row count as the file does', async () => {
  // The row 1;1.7 is cut between the two chunks, so three rows come out only if the pieces are
  // joined.
  const chunks = ['time;pressure\n0;1.5\n1;', '1.7\n2;1.9\n'];
  const source: TextSource = async (onChunk) => {
    for (const chunk of chunks) onChunk(chunk);
    return { ok: true, value: 34 };
  };
  render(<LogFileView name="M42_1-of-2.csv" size={34} file={source} />);
  await settle();
  expect(screen.getByTestId('log-viewer-facts').props.children).toBe('34 B · 3 rows');
  for (const cell of ['time', 'pressure', '1.5', '1.7', '1.9']) {
    expect(screen.getAllByText(cell).length).toBeGreaterThan(0);
  }
});

test.each([
  ['missing', 'The file cannot be read from storage.'],
  ['failed', 'Reading the file stopped before its end.'],
] as const)('a source that fails as %s says so', async (error, text) => {
  const source: TextSource = async () => ({ ok: false, error });
  render(<LogFileView name="gone.csv" size={null} file={source} />);
  expect(await screen.findByText(text)).toBeTruthy();
});

test('once the view is gone, the source is told to stop at its next chunk', async () => {
  const stepped = steppedSource(['a;b\n', '1;2\n', '3;4\n']);
  const view = render(<LogFileView name="long.csv" size={null} file={stepped.source} />);
  await act(async () => stepped.next());
  view.unmount();
  await act(async () => stepped.next());
  // The first chunk is taken while the view is mounted, the second after it is gone. The false
  // ends the source's loop, so the third is never handed over.
  expect(stepped.answers).toEqual([true, false]);
});
