/*
 * Checks at which window widths PhoneColumn limits its content to 480, by faking the window hook's
 * answer and reading the flattened styles of the two wrapping views.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { PhoneColumn } from './PhoneColumn';

// The window's width as the hook reports it, set by each test.
const mockWindow = { width: 390 };
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // The width is read at each call, not when the mock is set up, so a test's assignment before
  // rendering takes effect.
  default: () => ({ width: mockWindow.width, height: 800, scale: 1, fontScale: 1 }),
}));

function showAt(width: number, fullWidth?: boolean) {
  mockWindow.width = width;
  render(
    <PhoneColumn fullWidth={fullWidth}>
      <Text>screen</Text>
    </PhoneColumn>,
  );
  return StyleSheet.flatten(screen.getByTestId('app-column').props.style);
}

// The limit itself is exclusive: 480 keeps the full window and 481 gets the column. An undefined
// maxWidth means the column style was not applied.
test.each<[string, number, boolean | undefined, number | undefined]>([
  ['a phone: the window', 390, undefined, undefined],
  ['exactly phone width: the window', 480, undefined, undefined],
  ['a laptop: a column of phone width', 1280, undefined, 480],
  ['just wider than a phone: the column', 481, undefined, 480],
  ['a laptop, full width asked for: the window', 1280, true, undefined],
])('%s', (_case, width, fullWidth, maxWidth) => {
  const style = showAt(width, fullWidth);
  expect(style.maxWidth).toBe(maxWidth);
  expect(screen.getByText('screen')).toBeTruthy();
});

test('the column stands centred on the backdrop', () => {
  showAt(1280);
  const backdrop = StyleSheet.flatten(screen.getByTestId('app-backdrop').props.style);
  expect(backdrop).toMatchObject({ alignItems: 'center', backgroundColor: '#c9d5db' });
});
