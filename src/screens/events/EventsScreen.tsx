/*
 * Shows the events in one of three views: a preloader, the sorted list, or an area that may hold a
 * failure message with a retry button. The pager hook owns the loading state and the entries; the
 * screen hands it a page loader, passes the list's end and the retry press back to it, and sorts
 * what it returns.
 */
import { useCallback, useContext, useMemo } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';

import { AppContext } from '@/core/stateStore';
import { isArrayCount } from '@/core/valueChecks';
import { SortData } from '@/logs/sortData';
import { entity } from '@/navigation/commonP';
import type { ScreenProps } from '@/navigation/screenHandle';
import { request } from '@/screens/requestOutcome';
import { EmptyList, Preloader, v } from '@/ui';

import { EventItem, eventKey } from './EventItem';
import type { EventEntry } from './eventPager';
import { FooterLoader } from './FooterLoader';
import { useEventPager } from './useEventPager';

/**
 * Declared outside the screen so that its identity lasts: a component type created on each render
 * would make React remount every separator.
 */
const Separator = () => <View style={styles.separator} />;

const renderEvent = ({ item }: { item: EventEntry }) => <EventItem item={item} />;

// The backend's events, page by page as the user scrolls towards the end.
export default function EventsScreen(_props: ScreenProps) {
  const { RequestDataHttp } = useContext(AppContext);
  // Stays the same function until RequestDataHttp changes, so a render alone does not hand the
  // hook a new loader.
  const loadPage = useCallback(
    (page: number) => request(RequestDataHttp, { getpage: page }, 'list-events'),
    [RequestDataHttp],
  );
  // The pager appends pages in order of arrival, so the sort below works on a copy and leaves its
  // array as it is.
  const { state, endReached, retry } = useEventPager(loadPage, v.icon_emptyList);
  // Sorted once per change of the entries, not on every render (the footer
  // flag alone re-renders the screen twice per page).
  const sorted = useMemo(
    () => (isArrayCount(state.entries) ? SortData([...state.entries]) : []),
    [state.entries],
  );

  // Loading is set for the first page and for a retry. A later page sets just the footer flag, so
  // the list stays mounted and keeps its scroll position.
  if (state.loading) return <Preloader size="large" color={v.brandPrimary} />;

  if (sorted.length > 0) {
    return (
      <FlatList
        style={styles.fill}
        data={sorted}
        renderItem={renderEvent}
        keyExtractor={eventKey}
        ItemSeparatorComponent={Separator}
        initialNumToRender={state.firstBatch}
        ListFooterComponent={state.footer ? <FooterLoader /> : null}
        onEndReached={endReached}
        onEndReachedThreshold={0.5}
        showsVerticalScrollIndicator={false}
        bounces={false}
        overScrollMode="never"
        // Its rows take no focus: the list itself does, so that it scrolls from the keyboard.
        focusable
        testID="events-list"
      />
    );
  }

  // Reached when nothing is loading and there are no entries. A failed first page turns the
  // message on; a good but empty one leaves the area blank.
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.grow}
      showsVerticalScrollIndicator={false}
      bounces={false}
      overScrollMode="never"
      testID="events-empty-area"
    >
      {state.empty.show ? (
        <EmptyList
          iconname={state.empty.icon}
          iconsize={35}
          iconcolor="#ccc"
          msg={entity(state.empty.msg)}
          color="#ccc"
          showbutton={state.empty.hasbutton}
          buttonicon={state.empty.buttonicon}
          buttonname={state.empty.buttonname}
          emptyButtonAction={retry}
        />
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: v.brandLight },
  grow: { flexGrow: 1 },
  separator: { height: 1, backgroundColor: v.brandLightDark },
});
