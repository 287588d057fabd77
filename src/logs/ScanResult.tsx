/*
 * Draws the card of one scanned machine and leaves the work behind it to `runOpeningStep`, which
 * reports back through the state setters it receives in `deps`. The payload and the fresh-scan
 * flag are read once, when the screen mounts. Until loading ends only a spinner shows; then the
 * lower part of the card holds the downloading line, an error message or the file rows. Pressing a
 * row tries to open the file, and a failure becomes an alert whose action can delete the log, open
 * the settings or try again.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppContext, LogsContext, UserContext } from '@/core/stateStore';
import type { ScanFile } from '@/core/storedRecords';
import type { AlertAction, AlertInfo } from '@/core/types';
import { isObject, type JsonObject } from '@/core/valueChecks';
import { openAlert } from '@/navigation/alertActions';
import { entity } from '@/navigation/commonP';
import { navigate } from '@/navigation/navigationService';
import type { ScreenProps } from '@/navigation/screenHandle';
import { useHardwareBackTo } from '@/navigation/useHardwareBackTo';
import { cs, Preloader, v } from '@/ui';

import { DownloadProgress } from './DownloadProgress';
import { LogsRuntimeScope, useLogsRuntime } from './LogSyncProvider';
import { OpenFileDoc } from './files';
import { fileRows, scanCardTexts } from './logTexts';
import { checkPermission, READ_EXTERNAL_STORAGE } from './permissions';
import { deleteScanLog, runOpeningStep, type ScanDeps } from './scanProcessing';
import { SyncStateRow } from './SyncStateRow';

// The label of the button beside each file that opens it in the app's viewer.
const VIEW_LABEL = 'View';

/**
 * `satisfies` checks each entry against `AlertInfo` yet keeps the exact keys, so a misspelt alert
 * name does not compile.
 */
export const fileAlerts = {
  removed: {
    title: 'Error',
    msg: 'It seems that your logs data files has been removed from your storage device.',
  },
  permission: {
    title: 'Permission',
    msg: 'no permission to read storage files',
    buttonaction: 'allow',
  },
} satisfies Record<string, AlertInfo>;

// The route `read-scan`: one machine's card with the files of its scan. A fresh
// scan is checked, downloaded, recorded and synced while the card shows; a
// saved log shows at once and is synced again while it is not synced.
export default function ScanResult({ navigation }: ScreenProps) {
  const { dispatchApp } = useContext(AppContext);
  const { DBuser } = useContext(UserContext);
  const { dispatchLogs } = useContext(LogsContext);

  // The initialiser runs only on the first render, so later parameter changes cannot swap the scan
  // under running steps. A payload that is missing or not an object leaves the spinner up.
  const [datascan] = useState(() => navigation.getParam('datascan', null));
  const [fromscan] = useState(() => navigation.getParam('fromscan', false));
  // Starts true so that nothing is drawn from the payload before the opening step has had its say.
  const [loading, setLoading] = useState(true);
  // Takes precedence over the error and the file rows, and hides the sync row while it is true.
  const [downloading, setDownloading] = useState(false);
  // An empty string means no error. Any other text replaces the file rows and hides the sync row.
  const [downloadError, setDownloadError] = useState('');
  // Entries are of unknown type because a saved log may hold anything, even null or a number;
  // `fileRows` picks out those that can be drawn.
  const [files, setFiles] = useState<readonly unknown[]>([]);
  // Used for fresh scans only, and null until the opening step has dated the scan.
  const [scanDate, setScanDate] = useState<string | null>(null);

  // The steps take their sync and downloads from this runtime, and `LogsRuntimeScope` passes the
  // same one to the rows below, so the card reports on the very transfers the steps started.
  const runtime = useLogsRuntime();
  // The steps outlive the screen (a download finishes after the user left),
  // so they get one set of dependencies, fixed when the screen opened.
  const [deps] = useState<ScanDeps>(() => ({
    userid: DBuser.datauser.userid,
    dispatchLogs,
    openAlert: (alertinfo: AlertInfo, alertaction: AlertAction[]) =>
      void openAlert(dispatchApp, alertinfo, alertaction),
    navigate: (route) => navigation.navigate(route),
    goBack: () => navigation.goBack(),
    // A function and not a fixed date, because `deps` is built once while a step needs the time at
    // which it runs.
    now: () => new Date(),
    screen: { setLoading, setDownloading, setDownloadError, setFiles, setScanDate },
    sync: runtime.sync,
    downloads: runtime.transfers.scanDownloads,
  }));

  useHardwareBackTo(navigation, 'scan-logs');

  // Keeps the opening step to one run per mounted screen. The effect may run again, for instance
  // under React's strict mode in development, and a second run would process the same scan twice.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void runOpeningStep(datascan, fromscan, deps);
  }, [datascan, fromscan, deps]);

  // This return has to stay below all hooks, since React needs the same hooks in the same order on
  // each render.
  if (loading || !isObject(datascan)) return <Preloader color={v.brandPrimary} size="large" />;

  const log: JsonObject = datascan;
  // A fresh scan goes by the date it was given here, not by the one in its payload: a payload
  // dated 1999 and scanned on 31 January 2024 belongs to the 2024 date. Any flag other than true
  // uses the log's own date. The same value selects the log to delete and the one whose sync state
  // shows.
  const logDate = fromscan === true ? scanDate : log.date;

  // Tries to open a file on the device. The result is either true or a record telling why it
  // failed, and the branches below turn that record into one of two alerts.
  const openFile = async (file: ScanFile): Promise<void> => {
    // Without a navigator there is no screen to open it on; the move then
    // answers false and nothing else happens.
    const opened = await OpenFileDoc(file.localfile, file, (shown) => {
      // Goes through the navigation service, not this screen's handle, so it does not depend on
      // the screen still being mounted.
      navigate('log-file', { file: shown });
    });
    if (opened === true) return;
    if (opened.filenotexist) {
      // The log is deleted only when the user closes the alert, not when the missing file is
      // noticed.
      deps.openAlert(fileAlerts.removed, [
        { target: 'cancel', nav: 'function', func: () => deleteScanLog(logDate, deps) },
      ]);
      return;
    }
    // Runs the whole open again after a fresh permission check, so a further failure raises its
    // own alert. If the permission is still refused, nothing happens.
    const again = async () => {
      if ((await checkPermission(READ_EXTERNAL_STORAGE)) === true) await openFile(file);
    };
    // Both alerts look the same, but the button differs: with `canopen` true it leads to the
    // storage settings, otherwise it calls `again`.
    deps.openAlert(fileAlerts.permission, [
      opened.canopen === true
        ? { target: 'action', nav: 'settingsphone', func: 'storage' }
        : { target: 'action', nav: 'function', func: again },
    ]);
  };

  // The date is passed beside the log because for a fresh scan the two can differ.
  const card = scanCardTexts(log, logDate);
  return (
    <LogsRuntimeScope runtime={runtime}>
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.content}
        bounces={false}
        showsVerticalScrollIndicator={false}
        testID="scan-result"
      >
        <View style={styles.card}>
          <View style={styles.row}>
            <Text style={[cs.bold, cs.c_primary, cs.normal]}>{card.title}</Text>
            <Text style={[cs.smaller, cs.c_info]}>{card.date}</Text>
          </View>
          {card.note !== null ? (
            <View style={styles.row}>
              <Text style={[cs.small, styles.note]}>{card.note}</Text>
            </View>
          ) : null}
          <View style={styles.row}>
            <Text style={[cs.bold, cs.c_dark]}>{card.company}</Text>
            {card.address.map((line) => (
              <Text key={line.key} style={[cs.small, cs.c_dark]}>
                {line.text}
              </Text>
            ))}
          </View>
          {downloading ? (
            <View style={[styles.row, cs.viewrow]}>
              <ActivityIndicator
                size="small"
                color={v.brandDanger}
                accessibilityLabel="downloading"
              />
              <Text style={[cs.smaller, cs.c_dark]}> downloading...</Text>
            </View>
          ) : downloadError !== '' ? (
            <View style={styles.row}>
              <Text style={[cs.small, cs.c_danger]}>{entity(downloadError)}</Text>
            </View>
          ) : (
            fileRows(files).map((row) => (
              // The View button lies over the row rather than in it: a button
              // inside a button is out of reach for screen readers.
              <View key={row.key}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={row.name}
                  onPress={() => void openFile(row.file)}
                  style={({ pressed }) => [styles.row, styles.fileRow, pressed && styles.pressed]}
                >
                  <MaterialCommunityIcons name="file-document" size={22} color={v.brandSuccess} />
                  <Text style={[cs.normal, cs.c_dark, styles.fileName]}>{row.name}</Text>
                  <View style={styles.viewSlot} />
                  <MaterialCommunityIcons name={v.arrow_item} size={32} color={v.brandInfo} />
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={VIEW_LABEL}
                  hitSlop={8}
                  onPress={() => navigation.navigate('log-file', { file: row.file })}
                  style={({ pressed }) => [styles.view, pressed && styles.pressed]}
                >
                  <MaterialCommunityIcons name="chart-line" size={24} color={v.brandPrimary} />
                </Pressable>
              </View>
            ))
          )}
          {downloading ? <DownloadProgress userid={deps.userid} date={scanDate} /> : null}
          {!downloading && downloadError === '' ? (
            <SyncStateRow userid={deps.userid} date={logDate} />
          ) : null}
        </View>
      </ScrollView>
    </LogsRuntimeScope>
  );
}

/**
 * The offsets of the View button follow from the sizes in the row. `right: 44` is the arrow's 32
 * plus the padding of 12; the slot of 40 is the 24 wide icon plus 8 on each side; and `marginTop:
 * -16` is half of the button's height of 32 (24 plus 4 above and below), which centres it.
 * Changing an icon size or a padding means changing these too.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 10 },
  card: {
    backgroundColor: v.brandwhite,
    borderRadius: 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: v.brandLightDark,
    overflow: 'hidden',
  },
  row: {
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: v.brandLightDark,
  },
  note: { color: '#757575', fontStyle: 'italic' },
  fileRow: { flexDirection: 'row', alignItems: 'center' },
  fileName: { flex: 1, marginLeft: 8 },
  pressed: { backgroundColor: v.brandLight },
  // Where the View button lies: between the name and the row's arrow (32
  // wide, inside the row's padding of 12).
  viewSlot: { width: 40 },
  view: {
    position: 'absolute',
    right: 44,
    top: '50%',
    marginTop: -16,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
  },
});
