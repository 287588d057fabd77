/*
 * Renders one event row on its own and reads its lines back by test id. The cases share one
 * complete entry and spread changed fields over it, so a failure points at the field that was
 * changed. They cover the date line, the icon colour and the four optional text lines.
 */
import { render, screen } from '@testing-library/react-native';

import { v } from '@/ui';

import { EventItem } from './EventItem';

const entry = {
  id: 1,
  icon: 'wrench',
  iconcolor: '#1976d2',
  datestart: '20210305143000',
  title: 'Service &amp; maintenance',
  status_title: 'in progress',
  status_text: 'Pressenbau &quot;Titan&quot; AG',
  extra_desc: 'hall 2 &ndash; line 3',
};

/**
 * An absent line gives null, while a line drawn with an empty text gives '', since ?? leaves ''
 * alone. The date cases rely on that difference.
 */
const text = (testID: string) => screen.queryByTestId(testID)?.props.children ?? null;

// The icon draws once its font has loaded.
const iconColour = async () => {
  // The style is an array that may hold falsy parts. Merging from left to right lets the last
  // colour win, as it does on screen.
  const style = (await screen.findByTestId('event-icon')).props.style as object[];
  return Object.assign({}, ...style.filter(Boolean)).color;
};

describe('EventItem', () => {
  test('draws the decoded texts under the date', async () => {
    render(<EventItem item={entry} />);
    expect(text('event-date')).toBe('05 Mar 2021, 14:30');
    expect(text('event-title')).toBe('Service & maintenance');
    expect(text('event-status-title')).toBe('in progress');
    expect(text('event-status-text')).toBe('Pressenbau "Titan" AG');
    expect(text('event-extra')).toBe('hall 2 – line 3');
    expect(await iconColour()).toBe('#1976d2');
  });

  test.each([
    ['no 30 February', '20210230101010'],
    ['13 digits', '2021030514300'],
    ['absent', undefined],
  ])('a start that is no timestamp (%s) leaves the date line empty', (_case, datestart) => {
    render(<EventItem item={{ ...entry, datestart }} />);
    expect(text('event-date')).toBe('');
  });

  test('without a theme pattern the date reads in the long form', () => {
    const pattern = v.defaultDateFormat;
    // The theme object is shared with the other tests, so the pattern goes back even when the
    // expectation fails.
    v.defaultDateFormat = '';
    try {
      render(<EventItem item={entry} />);
      expect(text('event-date')).toBe('05 March 2021 02:30 pm');
    } finally {
      v.defaultDateFormat = pattern;
    }
  });

  test.each([undefined, ''])('an icon colour of %p draws the icon in grey', async (iconcolor) => {
    render(<EventItem item={{ ...entry, iconcolor }} />);
    expect(await iconColour()).toBe('#757575');
  });

  test.each([undefined, null, false, 0, ''])('a text line of %p is left out', (empty) => {
    const item = {
      ...entry,
      title: empty,
      status_title: empty,
      status_text: empty,
      extra_desc: empty,
    };
    render(<EventItem item={item} />);
    const lines = ['event-title', 'event-status-title', 'event-status-text', 'event-extra'];
    expect(lines.map((id) => screen.queryByTestId(id))).toEqual([null, null, null, null]);
  });
});
