import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { jsonReading } from '@/core/valueChecks';
import { OpenSettings } from '@/navigation/OpenSettings';
import type { ScreenProps } from '@/navigation/screenHandle';
import { useHardwareBackTo } from '@/navigation/useHardwareBackTo';
import { QrCamera } from '@/platform/camera';
import { pasteCodeOffered } from '@/platform/codePaste';
import { vibrate } from '@/platform/vibration';
import { cs, Preloader, v, type IconName } from '@/ui';

import { checkStorageDevice } from './files';
import { PasteCode } from './PasteCode';
import { CAMERA, checkPermission, WRITE_EXTERNAL_STORAGE } from './permissions';

/**
 * The test keeps its own copy of these words and finds buttons by them, so a new wording has to be
 * made in both places.
 */
export const scannerTexts = {
  title: 'SCAN THE QR CODE',
  storage: 'Storage permission is required in order to scan BARCODE machine',
  storageButton: 'Allow Storage Permission',
  camera: 'Camera permission is required in order to scan the QR code of the machine',
  cameraButton: 'Allow Camera Permission',
  lowStorage: 'Your device storage is less then 20MB',
  manage: 'MANAGE',
  exit: 'Exit',
};

/**
 * `canopen` matters only while `granted` is false: true means the system prompt can be shown
 * again, false that only the settings can change the answer.
 */
type Grant = { granted: boolean; canopen: boolean };

/**
 * The aiming frame: a square of 85 % of the device width. Only where that
 * square would leave the camera's picture (a browser, a tablet on its side,
 * whose picture is lower than the square, or a desktop browser's phone-wide
 * column, narrower than the window) is it fitted into 85 % of the picture's
 * height or width, so that it never runs over the title strip and off the
 * screen; a picture just lower than the device is wide keeps the full square.
 */
function aimSize(area: { width: number; height: number } | undefined): {
  width: number;
  height: number;
} {
  let side = v.deviceWidth * 0.85;
  if (area !== undefined && side > area.height) side = area.height * 0.85;
  if (area !== undefined && side > area.width) side = area.width * 0.85;
  return { width: side, height: side };
}

/** A detected code's text as a payload: its JSON value, or null. */
export function payloadOf(text: unknown): unknown {
  // An empty text skips the parser and gives null, the same as text that is not JSON. Any JSON
  // value gets through, not just objects: '[1,2]' becomes a list, so whoever receives the payload
  // has to check its shape.
  if (typeof text !== 'string' || text === '') return null;
  const parsed = jsonReading(text);
  return parsed.ok ? parsed.value : null;
}

/**
 * The label is both the visible text and the accessibility name. `light` switches background and
 * text colour together, which keeps the two in contrast; Exit uses it to stand apart from the
 * buttons that mend something.
 */
function BlockButton({
  icon,
  label,
  onPress,
  light = false,
}: {
  icon?: IconName;
  label: string;
  onPress: () => void;
  light?: boolean;
}) {
  const colour = light ? v.brandDark : v.brandwhite;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        light ? styles.buttonLight : styles.buttonDanger,
        pressed && styles.pressed,
      ]}
    >
      {icon ? <MaterialCommunityIcons name={icon} size={20} color={colour} /> : null}
      <Text style={[cs.bold, styles.buttonLabel, { color: colour }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Sets the reason above whatever control is passed in as children, so the blocks share one layout
 * and differ only in text and button.
 */
function Block({ text, children }: { text: string; children: React.ReactNode }) {
  return (
    <View style={styles.block}>
      <Text style={[cs.bold, cs.c_dark, styles.blockText]}>{text}</Text>
      {children}
    </View>
  );
}

// The route `tabscan`: checks the storage and camera permissions and the free
// space, then shows the back camera until it detects a QR code, which it hands
// to `read-scan` as a payload.
export default function QrScanner({ navigation }: ScreenProps) {
  const [loading, setLoading] = useState(true);
  const [storage, setStorage] = useState<Grant>({ granted: false, canopen: false });
  const [camera, setCamera] = useState<Grant>({ granted: false, canopen: false });
  const [lowStorage, setLowStorage] = useState(false);
  // A code held in view is reported on every frame: only the first counts.
  const scanned = useRef(false);
  const started = useRef(false);
  const [cameraArea, setCameraArea] = useState<{ width: number; height: number } | undefined>(
    undefined,
  );

  const runChecks = useCallback(async () => {
    // One after the other, so that at most one system prompt shows at a time.
    const storageResult = await checkPermission(WRITE_EXTERNAL_STORAGE);
    setStorage(
      storageResult === true
        ? { granted: true, canopen: false }
        : { granted: false, canopen: storageResult.canopen },
    );
    const cameraResult = await checkPermission(CAMERA);
    setCamera(
      cameraResult === true
        ? { granted: true, canopen: false }
        : { granted: false, canopen: cameraResult.canopen },
    );
    setLowStorage(!(await checkStorageDevice()));
    setLoading(false);
  }, []);

  useHardwareBackTo(navigation, 'scan-logs');

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void runChecks();
  }, [runChecks]);

  const onCodesDetected = (texts: string[]) => {
    if (texts.length === 0 || scanned.current) return;
    scanned.current = true;
    vibrate();
    navigation.navigate('read-scan', { datascan: payloadOf(texts[0]), fromscan: true });
  };

  if (loading) return <Preloader color={v.brandPrimary} size="large" />;

  const showCamera = storage.granted && camera.granted && !lowStorage;
  // Where the platform takes a pasted code, a camera that cannot read (none,
  // or refused) leaves that way to scan, under the same checks otherwise.
  const showPaste = pasteCodeOffered && storage.granted && !camera.granted && !lowStorage;
  return (
    <View style={styles.fill} testID="qr-scanner">
      <View style={[cs.bg_primary, styles.strip]}>
        <Text style={[cs.bold, cs.c_white, styles.stripText]}>{scannerTexts.title}</Text>
      </View>
      {showCamera ? (
        <View
          style={[styles.fill, styles.clip]}
          testID="qr-camera-area"
          onLayout={(event) => {
            const { width, height } = event.nativeEvent.layout;
            setCameraArea({ width, height });
          }}
        >
          <QrCamera style={StyleSheet.absoluteFill} onCodesDetected={onCodesDetected} />
          <View pointerEvents="none" style={[StyleSheet.absoluteFill, cs.viewcenter]}>
            <View testID="qr-aim" style={[styles.aim, aimSize(cameraArea)]} />
          </View>
        </View>
      ) : (
        <ScrollView
          contentContainerStyle={styles.blocks}
          showsVerticalScrollIndicator={false}
          bounces={false}
        >
          {!storage.granted ? (
            <Block text={scannerTexts.storage}>
              <BlockButton
                icon="sd"
                label={scannerTexts.storageButton}
                onPress={() => (storage.canopen ? void runChecks() : void OpenSettings('storage'))}
              />
            </Block>
          ) : null}
          {!camera.granted ? (
            <Block text={scannerTexts.camera}>
              <BlockButton
                icon="camera"
                label={scannerTexts.cameraButton}
                onPress={() => (camera.canopen ? void runChecks() : void OpenSettings('app'))}
              />
            </Block>
          ) : null}
          {showPaste ? <PasteCode onCode={(text) => onCodesDetected([text])} /> : null}
          {lowStorage ? (
            <Block text={scannerTexts.lowStorage}>
              <BlockButton
                icon="sd"
                label={scannerTexts.manage}
                onPress={() => void OpenSettings('storage')}
              />
            </Block>
          ) : null}
          <BlockButton light label={scannerTexts.exit} onPress={() => navigation.navigate('App')} />
        </ScrollView>
      )}
    </View>
  );
}

/**
 * `aim` has no size here because aimSize supplies it on each render. In `blocks`, flexGrow with
 * centring puts a short column in the middle of the screen and still lets a long one scroll.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  strip: { paddingVertical: 10, paddingHorizontal: 7, alignItems: 'center' },
  stripText: { textAlign: 'center', fontSize: v.DefaultFontSize - 2 },
  clip: { overflow: 'hidden' },
  aim: { borderWidth: 3, borderColor: v.brandWarning },
  blocks: { flexGrow: 1, justifyContent: 'center', padding: 15 },
  block: { marginBottom: 20 },
  blockText: { textAlign: 'center', marginBottom: 10, fontSize: v.DefaultFontSize },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
    paddingVertical: 12,
    paddingHorizontal: 10,
    borderRadius: 4,
  },
  buttonDanger: { backgroundColor: v.brandDanger },
  buttonLight: { backgroundColor: v.brandLight },
  buttonLabel: { marginLeft: 8, fontSize: v.DefaultFontSize - 2 },
  pressed: { opacity: 0.7 },
});
