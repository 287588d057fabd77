import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text as SvgText } from 'react-native-svg';

import { LogFileView } from './LogFileView';
import type { TextSource } from './logReader';

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

// Five rows a second apart; Speed runs 30, 10, 50, 20, 40.
const TEXT = [
  'Time,Temp,Speed',
  '2025-01-06 06:00:00,20.5,30',
  '2025-01-06 06:00:01,21.5,10',
  '2025-01-06 06:00:02,22.5,50',
  '2025-01-06 06:00:03,23.5,20',
  '2025-01-06 06:00:04,24.5,40',
].join('\n');

function countedSource() {
  const reads = { count: 0 };
  const source: TextSource = async (onChunk) => {
    reads.count += 1;
    onChunk(TEXT);
    return { ok: true, value: TEXT.length };
  };
  return { source, reads };
}

// The x axis's two labels: the first and the last x shown.
const xLabels = () =>
  screen
    .UNSAFE_getAllByType(SvgText)
    .map((node) => node.props.children as string)
    .slice(-2);
const choose = async (name: string) => {
  fireEvent.press(screen.getByRole('radio', { name: `X axis: ${name}` }));
  await settle();
};
const chosen = (name: string) => {
  const radio = screen.getByRole('radio', { name: `X axis: ${name}` });
  return radio.props.accessibilityState?.checked ?? radio.props['aria-checked'];
};

test('the x axis runs on the times, the row number or another column; the table stays', async () => {
  const { source, reads } = countedSource();
  render(<LogFileView name="Log2.csv" size={TEXT.length} file={source} />);
  await settle();
  fireEvent(screen.getByTestId('log-chart-box'), 'layout', {
    nativeEvent: { layout: { width: 360, height: 200, x: 0, y: 0 } },
  });
  expect(chosen('Time')).toBe(true);
  expect(xLabels()).toEqual(['2025-01-06 06:00:00', '2025-01-06 06:00:04']);

  await choose('Row');
  expect(chosen('Row')).toBe(true);
  expect(xLabels()).toEqual(['1', '5']);
  await choose('Speed');
  expect(xLabels()).toEqual(['10', '50']);
  // A tap at the plot's left edge reads the row whose Speed is least.
  fireEvent.press(screen.getByTestId('log-chart-area'), { nativeEvent: { locationX: 44 } });
  expect(screen.getByTestId('log-chart-values')).toHaveTextContent('Speed: 10Temp: 21.5');

  await choose('Time');
  expect(xLabels()).toEqual(['2025-01-06 06:00:00', '2025-01-06 06:00:04']);
  // The table and the count are the first reading's; each other axis read the file once more.
  expect(screen.getByTestId('log-viewer-facts').props.children).toBe(`${TEXT.length} B · 5 rows`);
  expect(reads.count).toBe(3);
});
