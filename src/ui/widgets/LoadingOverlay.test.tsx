/*
 * Checks that the overlay is drawn for `show` exactly true, that it covers its parent, and that
 * its text is styled or left out.
 */
import { render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { v } from '@/ui/theme';
import { LoadingOverlay } from '@/ui/widgets/LoadingOverlay';

describe('LoadingOverlay', () => {
  // 1 and "true" are truthy, so a loose test of `show` in the component would draw the overlay for
  // them.
  it.each([[1], ['true'], [false], [undefined]])('with show %p draws nothing', (show) => {
    render(<LoadingOverlay show={show} text="please wait..." />);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.queryByText('please wait...')).toBeNull();
  });

  it('with show true covers the screen with the spinner and the text', () => {
    render(
      <LoadingOverlay
        show
        color={v.brandWarning}
        text="Checking Data..."
        textcolor={v.brandDark}
      />,
    );
    expect(StyleSheet.flatten(screen.getByTestId('loading-overlay').props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: 'rgba(117, 117, 117, 0.7)',
    });
    // Looked up by component type because the spinner carries no test id.
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(v.brandWarning);
    // Found with its capitals, since the lower case comes from the style alone.
    const text = screen.getByText('Checking Data...');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      textTransform: 'lowercase',
      color: v.brandDark,
      fontSize: v.DefaultFontSize - 2,
    });
  });

  // A number is dropped, not turned into "42", and the overlay still appears without it.
  it('leaves the text out when it is not a text', () => {
    render(<LoadingOverlay show text={42} />);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(screen.queryByText('42')).toBeNull();
  });
});
