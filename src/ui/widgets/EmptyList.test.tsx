import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { v } from '@/ui/theme';
import { EmptyList, type EmptyListProps } from '@/ui/widgets/EmptyList';

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('EmptyList', () => {
  it('with no options shows the empty message in pale grey and nothing else', async () => {
    render(<EmptyList />);
    const message = await screen.findByText('The list is empty');
    expect(StyleSheet.flatten(message.props.style).color).toBe('#ccc');
    expect(screen.queryByTestId('empty-list-icon')).toBeNull();
    expect(screen.queryByTestId('empty-list-button')).toBeNull();
  });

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
    const caption = await screen.findByText('reload');
    expect(StyleSheet.flatten(caption.props.style)).toMatchObject({
      textTransform: 'uppercase',
      color: v.brandwhite,
    });
    fireEvent.press(screen.getByTestId('empty-list-button'));
    expect(retry).toHaveBeenCalledTimes(1);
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
    expect(screen.getByTestId('empty-list-button')).toHaveTextContent(/retry/);
  });
});
