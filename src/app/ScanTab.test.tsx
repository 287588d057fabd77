/*
 * Draws the scan tab twice as a focused screen and checks that it shows the preloader and asks for
 * the scanner a single time.
 */
import { render, screen } from '@testing-library/react-native';

import ScanTab from './ScanTab';

// No navigator surrounds the tab here, and the real focus hook throws without one.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useIsFocused: () => true,
}));

test('shows a preloader and sends the user to the scanner once', () => {
  const navigation = { navigate: jest.fn(), goBack: jest.fn(), getParam: jest.fn() };
  const route = { name: 'scan' };
  const { rerender } = render(<ScanTab navigation={navigation} route={route} />);
  rerender(<ScanTab navigation={navigation} route={route} />);
  expect(screen.getByTestId('preloader')).toBeTruthy();
  expect(navigation.navigate.mock.calls).toEqual([['tabscan']]);
});
