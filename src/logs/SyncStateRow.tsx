/*
 * Shows one line under a scan result telling whether its log is uploaded, being uploaded or still
 * waiting. The row takes the log from the context's list by user and date, then uses the stored
 * record's own ids to subscribe to its upload. `syncState` folds the two into one `Shown` value,
 * and the JSX picks its icon, text and optional bar from that value's `kind`. A date with no
 * stored log draws nothing.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isSameLog } from '@/core/logIdentity';
import { LogsContext } from '@/core/stateStore';
import type { StoredLog } from '@/core/storedRecords';
import { looseMatch } from '@/core/valueChecks';
import { cs, v } from '@/ui';

import { ProgressBar } from './ProgressBar';
import { lastTryText, syncTexts, uploadingText } from './progressTexts';
import { transferKey, type LogUpload } from './transferProgress';
import { useLogUpload } from './LogSyncProvider';

/** The user's log of that date as the store holds it now. */
export function storedLog(
  logs: readonly unknown[],
  userid: unknown,
  date: unknown,
): StoredLog | null {
  // `isSameLog` takes the date before the user id, the reverse of this function's own order. The
  // type guard lets an entry of the unknown list come out as a `StoredLog`.
  const found = logs.find((log): log is StoredLog => isSameLog(log, date, userid));
  return found ?? null;
}

type Shown =
  | { kind: 'uploaded' }
  | { kind: 'uploading'; sent: number; total: number | null }
  | { kind: 'waiting'; retried: boolean; lastTry: number | null };

/** What the row says about a log, from the log as stored and its upload. */
export function syncState(log: StoredLog, upload: LogUpload | undefined): Shown {
  // The stored flag is tested first, so a log marked as synced reads as uploaded even if its
  // upload entry still says `sending`.
  if (looseMatch(log.sync, 1)) return { kind: 'uploaded' };
  if (upload?.sending) return { kind: 'uploading', sent: upload.sent, total: upload.total };
  return {
    kind: 'waiting',
    // The logs the background run picks: not synced and allowed to sync.
    retried: looseMatch(log.sync, 0) && looseMatch(log.cansync, 1),
    lastTry: upload?.lastTry ?? null,
  };
}

// The scan result card's last row: whether the backend holds the log's
// files, how far an upload has come, or when it was last tried.
export function SyncStateRow({ userid, date }: { userid: unknown; date: unknown }) {
  const { DBLogs } = useContext(LogsContext);
  const log = Array.isArray(DBLogs) ? storedLog(DBLogs, userid, date) : null;
  // Hooks must run in the same order on each render, so this one comes before the early return and
  // gets a null key when there is no log.
  const upload = useLogUpload(log ? transferKey(log.userid, log.date) : null);
  if (!log) return null;
  const shown = syncState(log, upload);
  return (
    <View style={styles.row} testID="sync-state">
      {shown.kind === 'uploaded' ? (
        <View style={styles.line}>
          <MaterialCommunityIcons name="server-security" size={14} color={v.brandSuccess} />
          <Text style={[cs.small, cs.c_dark, styles.text]}>{syncTexts.uploaded}</Text>
        </View>
      ) : shown.kind === 'uploading' ? (
        <View>
          <View style={styles.line}>
            <MaterialCommunityIcons name="upload" size={14} color={v.brandPrimary} />
            <Text style={[cs.small, cs.c_dark, styles.text]}>
              {uploadingText(shown.sent, shown.total)}
            </Text>
          </View>
          {shown.total !== null ? (
            <ProgressBar done={shown.sent} total={shown.total} label="upload" />
          ) : null}
        </View>
      ) : (
        <View>
          <View style={styles.line}>
            <MaterialCommunityIcons name="server-network-off" size={14} color={v.brandDanger} />
            <Text style={[cs.small, cs.c_dark, styles.text]}>
              {shown.retried ? syncTexts.retried : syncTexts.notUploaded}
            </Text>
          </View>
          {shown.lastTry !== null ? (
            <Text style={[cs.smaller, cs.c_dark, styles.detail]}>{lastTryText(shown.lastTry)}</Text>
          ) : null}
        </View>
      )}
    </View>
  );
}

/**
 * `detail` is indented by 20 to line up with the text above it: a 14 wide icon plus the text's
 * margin of 6.
 */
const styles = StyleSheet.create({
  row: { paddingVertical: 10, paddingHorizontal: 12 },
  line: { flexDirection: 'row', alignItems: 'center' },
  text: { marginLeft: 6, flex: 1 },
  detail: { marginLeft: 20, marginTop: 2 },
});
