import { useContext, useDeferredValue, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { LogsContext, UserContext } from '@/core/stateStore';
import { filterLOG } from '@/core/storedRecords';
import { cs, v } from '@/ui';

import { ProgressBar } from './ProgressBar';
import { syncTexts, unsentLogsText, uploadingText } from './progressTexts';
import { transferKey } from './transferProgress';
import { useLogUploads } from './LogSyncProvider';

const NO_LOGS: never[] = [];

// Above the logs list while some of the user's logs wait for the background
// run: how many, a button that sends the next one now, and how far an upload
// of one of them has come.
export function UnsentLogsBar({ sendNow }: { sendNow: () => Promise<unknown> }) {
  const { DBLogs } = useContext(LogsContext);
  const { DBuser } = useContext(UserContext);
  const uploads = useLogUploads();
  const [pressed, setPressed] = useState(false);

  // The count goes through every stored log: it is worked out once per change
  // of the list, and after the list itself is drawn (the bar may come a
  // moment later than the rows; at first it counts nothing).
  const logs = useDeferredValue(DBLogs, NO_LOGS);
  const userid = DBuser.datauser.userid;
  const unsent = useMemo(() => filterLOG(logs, 'SHOW_NOT_SYNC', userid, 0), [logs, userid]);
  if (unsent.length === 0) return null;
  const sending = unsent
    .map((log) => uploads.get(transferKey(log.userid, log.date)))
    .find((upload) => upload?.sending);
  const busy = pressed || sending !== undefined;

  const press = () => {
    setPressed(true);
    void sendNow().finally(() => setPressed(false));
  };

  return (
    <View style={styles.bar} testID="unsent-logs">
      <View style={styles.line}>
        <Text style={[cs.small, cs.c_dark, styles.count]}>{unsentLogsText(unsent.length)}</Text>
        <Pressable
          testID="send-now"
          accessibilityRole="button"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={press}
          style={({ pressed: down }) => [styles.button, (down || busy) && styles.buttonBusy]}
        >
          {busy ? (
            <ActivityIndicator
              size="small"
              color={v.brandwhite}
              style={styles.spinner}
              accessibilityLabel="sending"
            />
          ) : null}
          <Text style={[cs.small, cs.c_white, cs.bold]}>{syncTexts.sendNow}</Text>
        </Pressable>
      </View>
      {sending ? (
        <View testID="unsent-progress">
          <Text style={[cs.smaller, cs.c_dark]}>{uploadingText(sending.sent, sending.total)}</Text>
          {sending.total !== null ? (
            <ProgressBar done={sending.sent} total={sending.total} label="upload" />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: v.brandLight,
    paddingVertical: 8,
    paddingHorizontal: 12,
    marginBottom: 1,
  },
  line: { flexDirection: 'row', alignItems: 'center' },
  count: { flex: 1, marginRight: 8 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: v.brandPrimary,
    borderRadius: 4,
    paddingVertical: 6,
    paddingHorizontal: 12,
  },
  buttonBusy: { opacity: 0.7 },
  spinner: { marginRight: 6 },
});
