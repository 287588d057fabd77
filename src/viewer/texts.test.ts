import { formatSize } from './texts';

// The viewer gives a file's size in the units of the scan card's download
// lines, so that one file reads the same on both screens.
test.each([
  [0, '0 B'],
  [812, '812 B'],
  [9_300, '9.3 kB'],
  [999_960, '1.0 MB'],
  [20_000_000, '20.0 MB'],
  [1_250_000_000, '1.3 GB'],
])('%d bytes read %s', (bytes, text) => {
  expect(formatSize(bytes)).toBe(text);
});
