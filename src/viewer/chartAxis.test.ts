import { xChoicesOf } from './chartAxis';
import { detectLayout, type LogLayout } from './layout';

function layoutOf(text: string): LogLayout {
  const layout = detectLayout(text, true);
  if (typeof layout === 'string') throw new Error(layout);
  return layout;
}

test.each([
  [
    'a time column',
    'Time,Temp,State,Speed\n2025-01-06 06:00:00,1.5,RUN,3\n2025-01-06 06:00:01,1.6,RUN,4\n',
    [
      ['file', 'Time', 'time', 'given'],
      ['row', 'Row', 'row', 'row'],
      ['column-1', 'Temp', 'number', { series: 0 }],
      ['column-3', 'Speed', 'number', { series: 1 }],
    ],
  ],
  [
    'no time or number first',
    'Station,Temp\nPump,1.5\nValve,2.5\n',
    [
      ['file', 'Row', 'row', 'given'],
      ['column-1', 'Temp', 'number', { series: 0 }],
    ],
  ],
])('the x axes of a file with %s', (_case, text, expected) => {
  const choices = xChoicesOf(layoutOf(text), 'Row');
  expect(choices.map((c) => [c.key, c.label, c.axis, c.source])).toEqual(expected);
});
