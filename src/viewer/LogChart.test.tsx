/*
 * Presses the chart's buttons by their accessible names and reads the result from the two x
 * labels. A small parent holds the range and feeds it back, so each press starts from the view the
 * last one left. The x labels are found as the last two texts drawn, after those of the y ticks,
 * so the tests depend on that drawing order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text as SvgText } from 'react-native-svg';

import { createDownsampler } from './downsample';
import { LogChart } from './LogChart';
import type { ViewRange } from './viewRange';

// Rows at x = 0..100, one a unit apart, so the narrowest view is 4.
function summary() {
  const sampler = createDownsampler(1);
  for (let x = 0; x <= 100; x += 1) sampler.add(x, [x % 10]);
  return sampler;
}

function Chart({ initial = null }: { initial?: ViewRange | null }) {
  // LogChart only reports a new range; without this state a press would change nothing on screen.
  const [range, setRange] = useState<ViewRange | null>(initial);
  // Built once and kept over renders. No rows are added later, so the same object can serve as
  // `revision` too.
  const [data] = useState(summary);
  return (
    <LogChart
      width={360}
      height={200}
      series={[{ name: 'Wert', colour: '#000', index: 0 }]}
      summary={data}
      revision={data}
      xAxis="number"
      xName="x"
      range={range}
      onRange={setRange}
    />
  );
}

// The x axis's two labels: the first and the last x shown.
const xLabels = () =>
  screen
    .UNSAFE_getAllByType(SvgText)
    .map((node) => node.props.children as string)
    .slice(-2);
const button = (name: string) => screen.getByRole('button', { name });

// The icons' font loads after the first render and redraws them.
async function show(chart: React.ReactElement) {
  render(chart);
  // An empty async act lets pending promises finish and applies the state updates they cause.
  await act(async () => undefined);
}

test('the buttons zoom about the middle, move by half a view, and the whole file comes back', async () => {
  await show(<Chart />);
  expect(xLabels()).toEqual(['0', '100']);
  expect(button('Zoom out')).toBeDisabled();
  expect(button('Show the whole file')).toBeDisabled();
  fireEvent.press(button('Zoom in'));
  // Half of 0–100, kept about its middle at 50.
  expect(xLabels()).toEqual(['25', '75']);
  fireEvent.press(button('Move right'));
  // The view is 50 wide, so half a view is 25: 25–75 becomes 50–100, which ends at the last row.
  expect(xLabels()).toEqual(['50', '100']);
  expect(button('Move right')).toBeDisabled();
  fireEvent.press(button('Move left'));
  expect(xLabels()).toEqual(['25', '75']);
  fireEvent.press(button('Zoom in'));
  expect(xLabels()).toEqual(['37.5', '62.5']);
  fireEvent.press(button('Zoom out'));
  expect(xLabels()).toEqual(['25', '75']);
  fireEvent.press(button('Show the whole file'));
  expect(xLabels()).toEqual(['0', '100']);
  expect(button('Show the whole file')).toBeDisabled();
});

test('zoom in stops at four rows, and the view stays inside the data', async () => {
  await show(<Chart initial={{ lo: 96, hi: 100 }} />);
  expect(xLabels()).toEqual(['96', '100']);
  expect(button('Zoom in')).toBeDisabled();
  expect(button('Move right')).toBeDisabled();
  fireEvent.press(button('Move left'));
  // Half of a view 4 wide is 2, so 96–100 moves to 94–98.
  expect(xLabels()).toEqual(['94', '98']);
  fireEvent.press(button('Move right'));
  fireEvent.press(button('Zoom out'));
  // From 96–100 again, doubling about 98 would give 94–102; the view slides back to end at 100 and
  // keeps its width of 8.
  expect(xLabels()).toEqual(['92', '100']);
});

// The first range keeps its width of 10 and slides back to the data's end; the second, 350 wide,
// is cut to the data.
test.each([
  ['beyond the data', { lo: 150, hi: 160 }, ['90', '100']],
  ['wider than the data', { lo: -50, hi: 300 }, ['0', '100']],
])('a range %s is shown inside it', async (_case, initial, labels) => {
  await show(<Chart initial={initial} />);
  expect(xLabels()).toEqual(labels);
});
