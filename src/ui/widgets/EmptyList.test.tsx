/*
 * Renders the empty-list widget with good, missing and wrong-kind options and checks what is
 * drawn. An option of the wrong kind has to fall back to its default or be left out, and must not
 * make the render throw. Icons appear only after their font has loaded, so tests that expect one
 * wait for it before reading its style. The property test near the middle feeds generated values
 * into many options at once.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import fc from 'fast-check';
import { StyleSheet } from 'react-native';

import { hostileKey, jsonValue, propertyRuns, propertySeed } from '@/core/testing/hostileValues';
import { v } from '@/ui/theme';
import { EmptyList, type EmptyListProps } from '@/ui/widgets/EmptyList';

/**
 * Flattening merges a nested style array with later entries winning, so the tests compare the
 * values that take effect.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('EmptyList', () => {
  it('with no options shows the empty message in pale grey and nothing else', async () => {
    render(<EmptyList />);
    const message = await screen.findByText('The list is empty');
    expect(StyleSheet.flatten(message.props.style).color).toBe('#ccc');
    expect(screen.queryByTestId('empty-list-icon')).toBeNull();
    expect(screen.queryByTestId('empty-list-button')).toBeNull();
  });

  // The last two columns are the size and colour expected on the icon. The text "35" is not
  // converted to a number: the icon falls back to 22.
  it.each<[string, EmptyListProps, number, string]>([
    ['defaults', { iconname: 'playlist-remove' }, 22, v.brandDark],
    [
      'given size and colour',
      { iconname: 'wifi-off', iconsize: 35, iconcolor: '#ccc' },
      35,
      '#ccc',
    ],
    ['a size that is a text', { iconname: 'wifi-off', iconsize: '35' }, 22, v.brandDark],
  ])('draws the icon: %s', async (_case, props, size, colour) => {
    render(<EmptyList {...props} />);
    await screen.findByTestId('empty-list-icon');
    expect(flat('empty-list-icon')).toMatchObject({ fontSize: size, color: colour });
  });

  // The names come from outside: one the icon set does not hold draws no icon,
  // and one that names the object machinery must not reach the set's lookup.
  it.each([['__proto__'], ['constructor'], ['toString'], ['no-such-icon']])(
    'an icon named %p draws no icon, above the button or on it',
    async (name) => {
      // The same name goes to both icon options, so one render covers both checks.
      render(
        <EmptyList iconname={name} showbutton emptyButtonAction={jest.fn()} buttonicon={name} />,
      );
      expect(await screen.findByText('The list is empty')).toBeTruthy();
      expect(screen.queryByTestId('empty-list-icon')).toBeNull();
      expect(screen.getByTestId('empty-list-button')).toHaveTextContent('reload');
    },
  );

  it('draws whatever options a failure record brings, and never fails', async () => {
    // The icon set looks a name up only once its font is in.
    const first = render(<EmptyList iconname="wifi-off" />);
    // The runs below render without awaiting, so the font has to be loaded beforehand; until then
    // a bad name would never be looked up, and the property would prove nothing about it.
    await screen.findByTestId('empty-list-icon');
    first.unmount();
    // Each option may be any JSON value or a hostile key. `showbutton` also gets a plain `true` as
    // one of its choices, because generated values would seldom be exactly that and the button
    // would hardly ever be drawn.
    const option = fc.oneof(jsonValue, hostileKey);
    fc.assert(
      fc.property(
        fc.record({
          iconname: option,
          iconsize: option,
          iconcolor: option,
          msg: option,
          showbutton: fc.oneof(fc.constant(true), option),
          buttonicon: option,
          buttonname: option,
        }),
        (options) => {
          // The action is a real function in each run, so `showbutton` alone decides whether the
          // button appears. An error thrown while rendering fails the property just as a false
          // result does.
          const view = render(<EmptyList {...options} emptyButtonAction={() => undefined} />);
          const shown = view.queryByTestId('empty-list') !== null;
          // Unmounted within the run, so that trees do not pile up over the many runs of this one
          // test.
          view.unmount();
          return shown;
        },
      ),
      { numRuns: propertyRuns(300), seed: propertySeed() },
    );
  });

  // Each case breaks one half of the condition: 1 and "true" are truthy but not `true`, and the
  // text "retry" cannot be called.
  it.each<[string, EmptyListProps]>([
    ['no action', { showbutton: true }],
    ['showbutton 1', { showbutton: 1, emptyButtonAction: jest.fn() }],
    ['showbutton "true"', { showbutton: 'true', emptyButtonAction: jest.fn() }],
    ['an action that is no function', { showbutton: true, emptyButtonAction: 'retry' }],
  ])('shows no button with %s', async (_case, props) => {
    render(<EmptyList {...props} />);
    await screen.findByText('The list is empty');
    expect(screen.queryByTestId('empty-list-button')).toBeNull();
  });

  it('runs its action once, without arguments, when the button is pressed', async () => {
    const retry = jest.fn();
    render(<EmptyList showbutton emptyButtonAction={retry} />);
    // Found in lower case although it is drawn in capitals: the style changes the look, not the
    // text.
    const caption = await screen.findByText('reload');
    expect(StyleSheet.flatten(caption.props.style)).toMatchObject({
      textTransform: 'uppercase',
      color: v.brandwhite,
    });
    fireEvent.press(screen.getByTestId('empty-list-button'));
    expect(retry).toHaveBeenCalledTimes(1);
    // A press handler receives an event. The widget must drop it, or an action with an optional
    // parameter would take the event for its argument.
    expect(retry).toHaveBeenCalledWith();
  });

  it('shows a failure with its own message, caption and button icon', async () => {
    render(
      <EmptyList
        msg="your device is not connect to internet"
        showbutton
        emptyButtonAction={jest.fn()}
        buttonicon="reload"
        buttonname="retry"
      />,
    );
    expect(await screen.findByText('your device is not connect to internet')).toBeTruthy();
    expect(screen.getByText('retry')).toBeTruthy();
    expect(screen.queryByText('The list is empty')).toBeNull();
    // A pattern matches part of the content, which leaves room for the icon's glyph: that is a
    // character of text inside the button too.
    expect(screen.getByTestId('empty-list-button')).toHaveTextContent(/retry/);
  });
});
