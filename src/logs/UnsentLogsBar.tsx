import { useContext, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { LogsContext, UserContext } from '@/core/stateStore';
import { filterLOG } from '@/core/storedRecords';
import { cs, v } from '@/ui';

import { ProgressBar } from './ProgressBar';
import { syncTexts, unsentLogsText, uploadingText } from './progressTexts';
import { sendingText, sendNowOutcomeLines } from './sendNowTexts';
import type { RunReport } from './sync';
import { transferKey } from './transferProgress';
import { useLogUploads } from './LogSyncProvider';

const NO_LOGS: never[] = [];

// How long "log sent" stays. A failure stays until the next automatic try,
// when what it says is no longer news.
export const SENT_SHOWN_MS = 10_000;

// What the last press of "Send now" came to: under way, or its run's report.
type Press = { sending: true } | { sending: false; report: RunReport; until: number };

function shownUntil(report: RunReport, now: number): number {
  const failed = report.outcome !== null && !report.outcome.status;
  return failed && report.nextTry !== null ? report.nextTry : now + SENT_SHOWN_MS;
}

// Above the logs list while some of the user's logs wait for the background
// run: how many, a button that sends the next one now, how far an upload of
// one of them has come, and what became of the last press.
export function UnsentLogsBar({ sendNow }: { sendNow: () => Promise<RunReport> }) {
  const { DBLogs } = useContext(LogsContext);
  const { DBuser } = useContext(UserContext);
  const uploads = useLogUploads();
  const [press, setPress] = useState<Press | null>(null);

  useEffect(() => {
    if (press === null || press.sending) return undefined;
    const timer = setTimeout(() => setPress(null), Math.max(0, press.until - Date.now()));
    return () => clearTimeout(timer);
  }, [press]);

  // The count goes through every stored log: it is worked out once per change
  // of the list, and after the list itself is drawn (the bar may come a
  // moment later than the rows; at first it counts nothing).
  const logs = useDeferredValue(DBLogs, NO_LOGS);
  const userid = DBuser.datauser.userid;
  const unsent = useMemo(() => filterLOG(logs, 'SHOW_NOT_SYNC', userid, 0), [logs, userid]);
  if (unsent.length === 0 && press === null) return null;
  const sending = unsent
    .map((log) => uploads.get(transferKey(log.userid, log.date)))
    .find((upload) => upload?.sending);
  const pressing = press?.sending === true;
  const busy = pressing || sending !== undefined;

  const onPress = () => {
    setPress({ sending: true });
    // The run settles with a report whatever happens; a refusal of the
    // promise itself would be a fault of the chain, reported as nothing.
    void sendNow().then(
      (report) => setPress({ sending: false, report, until: shownUntil(report, Date.now()) }),
      () => setPress(null),
    );
  };
  const status =
    press === null ? null : press.sending ? [sendingText()] : sendNowOutcomeLines(press.report);

  return (
    <View style={styles.bar} testID="send-now-banner">
      {unsent.length > 0 ? (
        <View testID="unsent-logs">
          <View style={styles.line}>
            <Text style={[cs.small, cs.c_dark, styles.count]}>{unsentLogsText(unsent.length)}</Text>
            <Pressable
              testID="send-now"
              accessibilityRole="button"
              accessibilityState={{ disabled: busy, busy }}
              disabled={busy}
              onPress={onPress}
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
              <Text style={[cs.smaller, cs.c_dark]}>
                {uploadingText(sending.sent, sending.total)}
              </Text>
              {sending.total !== null ? (
                <ProgressBar done={sending.sent} total={sending.total} label="upload" />
              ) : null}
            </View>
          ) : null}
        </View>
      ) : null}
      {status !== null ? (
        <Text
          testID="send-now-status"
          style={[cs.smaller, cs.c_dark, styles.status]}
          // Read out when it changes: the press's outcome comes a while later.
          accessibilityLiveRegion="polite"
          accessibilityRole="text"
        >
          {status.join('\n')}
        </Text>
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
  status: { marginTop: 4 },
});
