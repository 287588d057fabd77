/*
 * Shows one stored log file, taken from the route's parameter when the screen mounts. A parameter
 * without a usable path leaves only the preloader. Otherwise the file's size is fetched in the
 * background, and `LogFileView` gets the path, the name, the size once known, and the Share button
 * with the note of a failed share.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { isObject, isString } from '@/core/valueChecks';
import type { ScreenProps } from '@/navigation/screenHandle';
import { fileSize } from '@/platform/fileStream';
import { shareFile } from '@/platform/share';
import { cs, Preloader, v } from '@/ui';
import { entity } from '@/ui/entity';

import { LogFileView } from './LogFileView';
import { viewerTexts } from './texts';

// The file the route was opened with; anything else in its place is no file.
// Only the path is needed to read it: the name is shown as it comes.
type OpenedFile = { localfile: string; name: unknown };

/**
 * An empty path counts as no file, while a missing or odd name is let through: `{ localfile:
 * 'a.csv' }` is accepted with `name` undefined.
 */
function scanFileOf(value: unknown): OpenedFile | null {
  if (!isObject(value) || !isString(value.localfile) || value.localfile === '') return null;
  return { localfile: value.localfile, name: value.name };
}

/** The route `log-file`: one stored data log's table and chart, with Share. */
export default function LogViewer({ navigation }: ScreenProps) {
  // The initialiser runs once, so `file` stays the same object across renders and the size effect
  // below does not run again on each of them.
  const [file] = useState(() => scanFileOf(navigation.getParam('file', null)));
  // Stays null until the size is known, and also when it can't be read.
  const [size, setSize] = useState<number | null>(null);
  const [shareNote, setShareNote] = useState<string | null>(null);
  const [sharing, setSharing] = useState(false);

  useEffect(() => {
    if (!file) return;
    // Cleared on unmount, so that a late answer sets no state.
    let live = true;
    void fileSize(file.localfile).then((answer) => live && answer.ok && setSize(answer.value));
    return () => {
      live = false;
    };
  }, [file]);

  // This return must stay below the hooks, which React needs called in the same order on every
  // render.
  if (!file) return <Preloader color={v.brandPrimary} size="large" />;
  const name = entity(file.name);

  const share = async () => {
    if (sharing) return;
    setSharing(true);
    // Takes away the note of an earlier failure before the new try; only another failure puts it
    // back.
    setShareNote(null);
    const answer = await shareFile(file.localfile, name, 'text/csv');
    setSharing(false);
    if (!answer.ok) setShareNote(viewerTexts.shareFailed);
  };

  return (
    <LogFileView
      name={name}
      size={size}
      file={file.localfile}
      note={shareNote}
      action={
        <Pressable
          onPress={() => void share()}
          accessibilityRole="button"
          accessibilityLabel={viewerTexts.share}
          disabled={sharing}
          style={({ pressed }) => [styles.share, pressed && styles.pressed]}
          testID="log-viewer-share"
        >
          <MaterialCommunityIcons name="share-variant" size={20} color={v.brandwhite} />
          <Text style={[cs.small, cs.c_white, styles.shareText]}>{viewerTexts.share}</Text>
        </Pressable>
      }
    />
  );
}

const styles = StyleSheet.create({
  share: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: v.brandPrimary,
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  shareText: { marginLeft: 6 },
  pressed: { opacity: 0.7 },
});
