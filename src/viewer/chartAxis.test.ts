/*
 * Reads short CSV texts with detectLayout and checks which x axes xChoicesOf offers for them, as
 * one tuple per choice, in order.
 */
import { xChoicesOf } from './chartAxis';
import { detectLayout, type LogLayout } from './layout';

/**
 * A string from detectLayout becomes the thrown error, so a sample it can't lay out fails with
 * that text.
 */
function layoutOf(text: string): LogLayout {
  const layout = detectLayout(text, true);
  if (typeof layout === 'string') throw new Error(layout);
  return layout;
}

// Speed is column 3 of the file but series 1, since State is text and can't be drawn: the key
// counts file columns, the source counts drawable ones.
test.each([
  [
    'a time column',
    'Time,Temp,State,Speed\n2025-01-06 06:00:00,1.5,RUN,3\n2025-01-06 06:00:01,1.6,RUN,4\n',
    [
      ['file', 'Time', 'time', false, 'given'],
      ['row', 'Row', 'row', false, 'row'],
      ['column-1', 'Temp', 'number', false, { series: 0 }],
      ['column-3', 'Speed', 'number', false, { series: 1 }],
    ],
  ],
  [
    'a column of dates alone',
    'Day,Litres\n2025-01-06,1.5\n2025-01-07,1.6\n',
    [
      ['file', 'Day', 'time', true, 'given'],
      ['row', 'Row', 'row', false, 'row'],
      ['column-1', 'Litres', 'number', false, { series: 0 }],
    ],
  ],
  [
    'no time or number first',
    'Station,Temp\nPump,1.5\nValve,2.5\n',
    [
      ['file', 'Row', 'row', false, 'given'],
      ['column-1', 'Temp', 'number', false, { series: 0 }],
    ],
  ],
])('the x axes of a file with %s', (_case, text, expected) => {
  const choices = xChoicesOf(layoutOf(text), 'Row');
  expect(choices.map((c) => [c.key, c.label, c.axis, c.datesOnly, c.source])).toEqual(expected);
});
