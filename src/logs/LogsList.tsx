import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { LogsContext, UserContext } from '@/core/stateStore';
import { filterLOG, type StoredLog } from '@/core/storedRecords';
import { useLatest } from '@/core/useLatest';
import { isArray, isObject } from '@/core/valueChecks';
import { entity } from '@/navigation/commonP';
import type { ScreenProps } from '@/navigation/screenHandle';
import { cs, EmptyList, v } from '@/ui';

import { removeFileStorage } from './files';
import { LogActionSheet } from './LogActionSheet';
import { logListKey, logRowTexts, type LogRowTexts } from './logTexts';
import { SortData } from './sortData';
import { UnsentLogsBar } from './UnsentLogsBar';
import { LogsRuntimeScope, useLogsRuntime } from './LogSyncProvider';
import { createSyncChain, systemClock, type SyncChain, type SyncChainDeps } from './sync';

export const logsTexts = {
  empty: 'No saved logs exist on your device',
  delete: 'DELETE',
  cancel: 'Cancel',
};

// The list bounces at its ends only once it is long enough to scroll a while.
const BOUNCE_FROM = 25;

// Every row has the same height, so the list places rows without measuring
// them (getItemLayout) and can jump anywhere in a long list at once. The
// title takes at most two lines and the others one, which the height holds.
export const LOG_ROW_HEIGHT = 72;
const GAP = 1;

// A row's texts, worked out the first time the row is drawn and kept for as
// long as the log lives: a change of a log makes a new record, so a kept
// entry is never stale, and logs never drawn cost nothing.
const rowTexts = new WeakMap<object, LogRowTexts>();

function textsOf(log: StoredLog): LogRowTexts {
  if (typeof log !== 'object' || log === null) return logRowTexts(log);
  let texts = rowTexts.get(log);
  if (texts === undefined) {
    texts = logRowTexts(log);
    rowTexts.set(log, texts);
  }
  return texts;
}

type LogRowProps = {
  log: StoredLog;
  onOpen: (log: StoredLog) => void;
  onMenu: (log: StoredLog) => void;
};

// Drawn again only when its log changes: the handlers are the list's own,
// stable for the screen's life.
const LogRow = memo(function LogRow({ log, onOpen, onMenu }: LogRowProps) {
  const texts = textsOf(log);
  const { key, synced } = texts;
  const syncLabel = synced ? 'synced' : 'not synced';
  return (
    <Pressable
      testID={`log-${key}`}
      accessibilityRole="button"
      // The row's name stands for all it holds, so it says the sync mark too.
      accessibilityLabel={`${texts.title}, ${syncLabel}`}
      onPress={() => onOpen(log)}
      onLongPress={() => onMenu(log)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.iconSlot}>
        <MaterialCommunityIcons
          testID={`log-icon-${key}`}
          name={texts.icon}
          size={26}
          color={texts.iconColour}
        />
      </View>
      <View style={styles.middle}>
        <View style={styles.titleLine}>
          <MaterialCommunityIcons
            testID={`sync-${key}`}
            accessibilityRole="image"
            accessibilityLabel={syncLabel}
            name={synced ? 'server-security' : 'server-network-off'}
            size={12}
            color={synced ? v.brandSuccess : v.brandDanger}
          />
          <Text style={[cs.bold, cs.c_primary, styles.title]} numberOfLines={2}>
            {texts.title}
          </Text>
        </View>
        <Text style={[cs.smaller, cs.c_info]} numberOfLines={1}>
          {texts.date}
        </Text>
        {texts.place !== null ? (
          <Text style={[cs.small, cs.c_dark, cs.capitalize]} numberOfLines={1}>
            {texts.place}
          </Text>
        ) : null}
      </View>
      <MaterialCommunityIcons name={v.arrow_item} size={32} color={v.brandInfo} />
    </Pressable>
  );
});

const getItemLayout = (_data: ArrayLike<StoredLog> | null | undefined, index: number) => ({
  length: LOG_ROW_HEIGHT,
  offset: (LOG_ROW_HEIGHT + GAP) * index,
  index,
});

// The route `scan-logs`: the signed-in user's saved scan logs, newest first.
// While it lives it keeps the background sync of unsynced logs going.
export default function LogsList({ navigation }: ScreenProps) {
  const { DBuser } = useContext(UserContext);
  const { DBLogs, dispatchLogs } = useContext(LogsContext);
  const userid = DBuser.datauser.userid;
  // The user's logs are worked out in the first render and the list is drawn
  // from it: the first frame on screen is the list, with no placeholder
  // drawn and replaced in a second render of the same commit (at start the
  // list is what counts, and a render less is sooner).
  const userLogs = useMemo(
    () => (Array.isArray(DBLogs) ? SortData(filterLOG(DBLogs, 'SHOW_ALL', userid, 0)) : []),
    [DBLogs, userid],
  );
  const count = userLogs.length;
  const keyOf = useCallback(
    (log: StoredLog, index: number) => logListKey(log, index, count),
    [count],
  );
  const [sheetFor, setSheetFor] = useState<StoredLog | null>(null);

  // Each background run reads the store and the user as they are then.
  const latest = useLatest({ DBLogs, userid, dispatchLogs });

  const [chainDeps] = useState<SyncChainDeps>(() => ({
    getLogs: () => latest.current.DBLogs,
    getUserid: () => latest.current.userid,
    dispatchLogs: (action) => latest.current.dispatchLogs(action),
  }));

  // The list owns the background chain: made when it opens, on the app's
  // timers and with the syncs it shares with the scans, and disposed when
  // it closes.
  const runtime = useLogsRuntime();
  const logSync = runtime.sync;
  const chain = useRef<SyncChain | null>(null);
  useEffect(() => {
    const owned = createSyncChain({ clock: systemClock, sync: logSync });
    chain.current = owned;
    return () => {
      owned.dispose();
      if (chain.current === owned) chain.current = null;
    };
  }, [logSync]);
  const sendNow = () =>
    chain.current?.runNow(chainDeps) ?? Promise.resolve({ outcome: null, nextTry: null });

  // Each time the user's logs have been worked out the chain is asked to
  // start, once they are drawn (a passive effect): its look through every
  // stored log for one to sync does not hold up the list.
  useEffect(() => {
    chain.current?.start(chainDeps);
  }, [userLogs, chainDeps]);

  // The row handlers read the navigation through a ref, so they never change.
  const navRef = useLatest(navigation);
  const onOpen = useCallback(
    (log: StoredLog) => navRef.current.navigate('read-scan', { datascan: log, fromscan: false }),
    [navRef],
  );
  const onMenu = useCallback((log: StoredLog) => setSheetFor(log), []);
  const renderItem = useCallback(
    ({ item }: { item: StoredLog }) => <LogRow log={item} onOpen={onOpen} onMenu={onMenu} />,
    [onOpen, onMenu],
  );

  const deleteLog = (log: StoredLog) => {
    // The files go first, without waiting; a file that stays is harmless.
    if (isArray(log.scandata)) {
      for (const file of log.scandata) {
        if (isObject(file)) void removeFileStorage(file.localfile);
      }
    }
    void dispatchLogs({ type: 'LOGS_DEL_DATA', date: log.date, userid });
  };

  return (
    <LogsRuntimeScope runtime={runtime}>
      <View style={styles.fill} testID="logs-list">
        <UnsentLogsBar sendNow={sendNow} />
        {userLogs.length > 0 ? (
          <FlatList
            data={userLogs}
            keyExtractor={keyOf}
            renderItem={renderItem}
            getItemLayout={getItemLayout}
            windowSize={7}
            ItemSeparatorComponent={Gap}
            bounces={userLogs.length >= BOUNCE_FROM}
            showsVerticalScrollIndicator={false}
          />
        ) : (
          <EmptyList msg={logsTexts.empty} color="#ccc" />
        )}
        <LogActionSheet
          visible={sheetFor !== null}
          title={sheetFor ? entity(sheetFor.machinetitle) : ''}
          onDismiss={() => setSheetFor(null)}
          options={[
            {
              text: logsTexts.delete,
              icon: 'delete',
              iconColor: v.brandDanger,
              onPress: () => {
                if (sheetFor) deleteLog(sheetFor);
                setSheetFor(null);
              },
            },
            {
              text: logsTexts.cancel,
              icon: 'close',
              iconColor: v.brandDark,
              onPress: () => setSheetFor(null),
            },
          ]}
        />
      </View>
    </LogsRuntimeScope>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: v.brandwhite,
    height: LOG_ROW_HEIGHT,
    overflow: 'hidden',
    paddingRight: 4,
  },
  pressed: { backgroundColor: v.brandLight },
  iconSlot: { width: 40, alignItems: 'center' },
  middle: { flex: 1 },
  titleLine: { flexDirection: 'row', alignItems: 'center' },
  title: { marginLeft: 7 },
  gap: { height: GAP },
});
