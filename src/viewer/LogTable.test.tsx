import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LogTable } from './LogTable';

const widthOf = (text: string) =>
  StyleSheet.flatten(screen.getAllByText(text)[0].props.style).width as number;

// A column is as wide as its bold header or its longest cell, whichever
// needs more, within 56 and 220.
test.each([
  ['Speed_rpm', '1097', 88],
  ['T', '7', 56],
  ['Time', '2025-01-06 06:00:00', 149],
  ['Comment', 'x'.repeat(60), 220],
])('the column %s over %s is %d wide', (column, cell, width) => {
  render(<LogTable columns={[column]} rows={[[cell]]} />);
  expect(widthOf(column)).toBe(width);
});
