/*
 * Turns the last published state of one scan's download into a count line and a row for each
 * started file. The user and date form the key under which the hook reads the store, and each
 * newly published state draws the block again. Nothing is kept or fetched here.
 */
import { StyleSheet, Text, View } from 'react-native';

import { entity } from '@/navigation/commonP';
import { cs } from '@/ui';

import { ProgressBar } from './ProgressBar';
import { amountText, filesDoneText } from './progressTexts';
import { filesDone, transferKey } from './transferProgress';
import { useScanDownload } from './LogSyncProvider';

// Under the downloading line of a fresh scan: how many files are complete,
// and for each started file its name and the bytes received, with a bar
// when the machine announced the length.
export function DownloadProgress({ userid, date }: { userid: unknown; date: string | null }) {
  // Without a date there is no key, and the hook then gives undefined. It is still called, since
  // React needs the same hooks in the same order on each render.
  const scan = useScanDownload(date === null ? null : transferKey(userid, date));
  // A scan of no files is treated like one not begun, so no count line stands over an empty list.
  if (!scan || scan.count === 0) return null;
  // A slot without a file draws nothing but keeps its index: with slots 0 and 2 filled, the rows
  // are `download-file-0` and `download-file-2`, and slot 1 can fill later without changing their
  // keys. Only a null total drops the bar; a total of 0 still gets one, which `ProgressBar` draws
  // full.
  return (
    <View style={styles.block} testID="download-progress">
      <Text style={[cs.smaller, cs.c_dark]} testID="download-files-done">
        {filesDoneText(filesDone(scan), scan.count)}
      </Text>
      {scan.files.map((file, index) =>
        file ? (
          <View key={index} style={styles.file} testID={`download-file-${index}`}>
            <View style={styles.line}>
              <Text style={[cs.smaller, cs.c_dark, styles.name]} numberOfLines={1}>
                {entity(file.name)}
              </Text>
              <Text style={[cs.smaller, cs.c_dark]}>{amountText(file.received, file.total)}</Text>
            </View>
            {file.total !== null ? (
              <ProgressBar done={file.received} total={file.total} label={entity(file.name)} />
            ) : null}
          </View>
        ) : null,
      )}
    </View>
  );
}

/**
 * The name takes the width the amount leaves, so a long name is cut and the amount stays readable.
 */
const styles = StyleSheet.create({
  block: { paddingHorizontal: 12, paddingBottom: 10 },
  file: { marginTop: 6 },
  line: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, marginRight: 8 },
});
