/*
 * Checks the spinner's size, colour and optional text, including what is used when an option is
 * missing or unknown.
 */
import { render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { v } from '@/ui/theme';
import { Preloader, type PreloaderProps } from '@/ui/widgets/Preloader';

describe('Preloader', () => {
  // The last two cases are the fallback: no size and the unknown "tiny" both give "large".
  it.each<[PreloaderProps, 'small' | 'large']>([
    [{ size: 'small' }, 'small'],
    [{ size: 'large' }, 'large'],
    [{}, 'large'],
    [{ size: 'tiny' }, 'large'],
  ])('with %p draws a %s spinner', (props, size) => {
    render(<Preloader {...props} />);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.size).toBe(size);
  });

  it('takes the colour it is given, grey otherwise', () => {
    const { rerender } = render(<Preloader />);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('#757575');
    // Rerendering updates the mounted spinner, so this also shows that a later colour replaces the
    // default.
    rerender(<Preloader color={v.brandPrimary} />);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(v.brandPrimary);
  });

  it('shows a text under the spinner only when given one', () => {
    const { rerender } = render(<Preloader />);
    // The pattern matches any single character, so its negation means that no text is drawn.
    expect(screen.getByTestId('preloader')).not.toHaveTextContent(/./);
    rerender(<Preloader text="loading" />);
    expect(screen.getByText('loading')).toBeTruthy();
  });
});
