/*
 * Runs the scanner screen against fakes of the platform, from the checks on opening through
 * refused permissions, detections and the aiming frame to the back button. A test sets
 * permissions, prompt answers and free bytes first, opens the screen, waits for `checked()` and
 * only then acts. Results are read from the screen, from the navigation stub and from what the
 * fakes recorded, such as prompts, intents and pulses.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { stubScreenHandle } from '@/navigation/testing/screenHandleStub';
import { cameraFake } from '@/platform/testing/cameraFake';
import { filesFake } from '@/platform/testing/filesFake';
import { hardwareBackFake } from '@/platform/testing/hardwareBackFake';
import { permissionsFake } from '@/platform/testing/permissionsFake';
import { systemOpenersFake } from '@/platform/testing/systemOpenersFake';
import { vibrationFake } from '@/platform/testing/vibrationFake';
import type { PermissionOutcome } from '@/platform/permissions';
import { v } from '@/ui';

import { CAMERA, WRITE_EXTERNAL_STORAGE } from './permissions';
import QrScanner from './QrScanner';

// The screen's texts as the user reads them.
const scannerTexts = {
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
 * Expected from two places: the MANAGE button when room is short, and the storage button when that
 * permission is blocked.
 */
const STORAGE_SETTINGS = 'android.settings.INTERNAL_STORAGE_SETTINGS';

/**
 * Does not wait for the checks, so a test has to await `checked()` before it looks for the camera
 * or a block.
 */
function openScanner() {
  const navigation = stubScreenHandle();
  const view = render(<QrScanner navigation={navigation} route={{ name: 'tabscan' }} />);
  return { navigation, ...view };
}

// Waits for the checks to finish: the title strip replaces the preloader.
const checked = () => screen.findByText(scannerTexts.title);
/**
 * `getByRole` throws unless exactly one button matches, so the lookup alone already fails a test
 * whose button is absent.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('the checks', () => {
  test('ask for storage, then the camera; both granted with room shows the camera', async () => {
    // Denied here means not yet granted: the screen prompts, and with no answer set the fake
    // grants.
    permissionsFake.set(WRITE_EXTERNAL_STORAGE, 'denied');
    permissionsFake.set(CAMERA, 'denied');
    openScanner();
    await checked();
    // Compares the whole list, so the order counts and a repeated prompt would fail.
    expect(permissionsFake.prompts).toEqual([WRITE_EXTERNAL_STORAGE, CAMERA]);
    expect(cameraFake.shown).toBe(true);
    expect(screen.getByTestId('qr-aim')).toBeTruthy();
    expect(screen.queryByRole('button', { name: scannerTexts.exit })).toBeNull();
  });

  // The two cases sit on either side of the limit: 20,000,000 bytes are enough, one byte less is
  // not.
  test.each([
    ['exactly 20,000,000', 20_000_000, true],
    ['19,999,999', 19_999_999, false],
  ])('%s free bytes', async (_name, bytes, camera) => {
    filesFake.setFreeBytes(bytes);
    openScanner();
    await checked();
    expect(cameraFake.shown).toBe(camera);
    // One check for both cases: the low storage text must be there exactly when the camera is not.
    expect(screen.queryByText(scannerTexts.lowStorage) !== null).toBe(!camera);
  });

  test('too little room shows only the MANAGE block and Exit', async () => {
    filesFake.setFreeBytes(19_999_999);
    openScanner();
    await checked();
    expect(screen.queryByText(scannerTexts.storage)).toBeNull();
    expect(screen.queryByText(scannerTexts.camera)).toBeNull();
    fireEvent.press(button(scannerTexts.manage));
    expect(systemOpenersFake.intents.map((i) => i.action)).toEqual([STORAGE_SETTINGS]);
    expect(button(scannerTexts.exit)).toBeTruthy();
  });
});

describe('a refused permission', () => {
  // The second value is the permission's state, the third the answer to a prompt. The answer
  // matters only for `denied`, as the other two states lead to no prompt.
  test.each<[string, PermissionOutcome, PermissionOutcome]>([
    ['refused at the prompt', 'denied', 'denied'],
    ['blocked', 'blocked', 'blocked'],
    ['unavailable', 'unavailable', 'unavailable'],
  ])('camera %s shows the camera block and no camera', async (_name, outcome, answer) => {
    permissionsFake.set(CAMERA, outcome);
    permissionsFake.answerPrompt(CAMERA, answer);
    openScanner();
    await checked();
    expect(screen.getByText(scannerTexts.camera)).toBeTruthy();
    expect(screen.queryByText(scannerTexts.storage)).toBeNull();
    // Zero mounts shows that the camera was not started even for a moment during the checks.
    expect(cameraFake.mounts).toBe(0);
    expect(button(scannerTexts.exit)).toBeTruthy();
    // A phone scans with its camera only: nothing to paste a code into.
    expect(screen.queryByTestId('paste-code')).toBeNull();
  });

  test('camera refused once: its button asks again, and a grant brings up the camera', async () => {
    permissionsFake.set(CAMERA, 'denied');
    permissionsFake.answerPrompt(CAMERA, 'denied');
    openScanner();
    await checked();
    // Changed only after the first refusal, so that opening the screen is refused and the button's
    // own request is granted.
    permissionsFake.answerPrompt(CAMERA, 'granted');
    fireEvent.press(button(scannerTexts.cameraButton));
    await screen.findByTestId('qr-aim');
    // One prompt comes from opening the screen and one from the button; the count of 0 below shows
    // that the button did not go to the settings as well.
    expect(permissionsFake.prompts).toEqual([CAMERA, CAMERA]);
    expect(systemOpenersFake.appSettings).toBe(0);
  });

  test.each<[string, PermissionOutcome]>([
    ['blocked', 'blocked'],
    ['unavailable', 'unavailable'],
  ])('camera %s: its button opens the app settings', async (_name, outcome) => {
    permissionsFake.set(CAMERA, outcome);
    openScanner();
    await checked();
    fireEvent.press(button(scannerTexts.cameraButton));
    // An empty async `act` lets the promises started by the press settle before the fakes are
    // read.
    await act(async () => undefined);
    expect(systemOpenersFake.appSettings).toBe(1);
    // Covers the opening too: a permission in these states is not prompted for at any point.
    expect(permissionsFake.prompts).toEqual([]);
  });

  test('storage blocked: its button opens the storage settings, no prompt', async () => {
    permissionsFake.block(WRITE_EXTERNAL_STORAGE);
    openScanner();
    await checked();
    fireEvent.press(button(scannerTexts.storageButton));
    await act(async () => undefined);
    // Blocked storage leads to the storage settings by an intent, unlike the camera, whose button
    // opens the app's own settings.
    expect(systemOpenersFake.intents.map((i) => i.action)).toEqual([STORAGE_SETTINGS]);
    expect(permissionsFake.prompts).toEqual([]);
  });

  test('storage refused at the prompt: its button asks again, the blocks stay meanwhile', async () => {
    permissionsFake.set(WRITE_EXTERNAL_STORAGE, 'denied');
    permissionsFake.answerPrompt(WRITE_EXTERNAL_STORAGE, 'denied');
    openScanner();
    await checked();
    fireEvent.press(button(scannerTexts.storageButton));
    // Looked at before anything is awaited, while the new request is still pending: asking again
    // must not put the preloader back over the blocks.
    expect(screen.queryByTestId('preloader')).toBeNull();
    await act(async () => undefined);
    expect(permissionsFake.prompts).toEqual([WRITE_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE]);
    expect(systemOpenersFake.intents).toEqual([]);
  });

  test('storage and camera refused: both blocks, storage first, then Exit', async () => {
    permissionsFake.block(WRITE_EXTERNAL_STORAGE);
    permissionsFake.block(CAMERA);
    const { navigation } = openScanner();
    await checked();
    // The matches come in the order of the tree, so comparing the list also checks which block
    // stands first. Reading `children` as a string works only while each of these texts holds a
    // single string.
    const texts = screen
      .getAllByText(/permission is required|Exit/)
      .map((node) => node.props.children as string);
    expect(texts).toEqual([scannerTexts.storage, scannerTexts.camera, scannerTexts.exit]);
    fireEvent.press(button(scannerTexts.exit));
    expect(navigation.navigate).toHaveBeenCalledWith('App');
  });
});

describe('a detection', () => {
  test('a code held in view for many frames acts once', async () => {
    const { navigation } = openScanner();
    await checked();
    // The same text arrives in 90 frames, yet one pulse and one move are expected; otherwise the
    // scan would be opened again and again.
    act(() => cameraFake.hold('{"machineid":"M42","sync":0}', 90));
    expect(vibrationFake.pulses).toBe(1);
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).toHaveBeenCalledWith('read-scan', {
      datascan: { machineid: 'M42', sync: 0 },
      fromscan: true,
    });
  });

  // What fails to parse becomes null but still pulses and navigates. An empty text belongs here,
  // unlike the detection without any text in the next test, which does nothing.
  test.each([
    ['text that is not JSON', 'hello machine', null],
    ['a JSON list', '[1,2]', [1, 2]],
    ['an empty text', '', null],
  ])('%s is passed on as it parses', async (_name, text, datascan) => {
    const { navigation } = openScanner();
    await checked();
    act(() => cameraFake.detect(text));
    expect(vibrationFake.pulses).toBe(1);
    expect(navigation.navigate).toHaveBeenCalledWith('read-scan', { datascan, fromscan: true });
  });

  test('an empty detection is ignored', async () => {
    const { navigation } = openScanner();
    await checked();
    act(() => cameraFake.detect());
    expect(vibrationFake.pulses).toBe(0);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

describe('the aiming frame', () => {
  // The frame's full side. On a device 400 wide it is 340.
  const side = v.deviceWidth * 0.85;
  // With that width of 400, heights of 600, 360 and 340 all keep the side at 340. A height of 170
  // is below it, so the side becomes 85 % of the height, 144.5.
  test.each([
    ['a picture higher than wide: 85 % of the device width', v.deviceWidth * 1.5, side],
    [
      'a picture lower than wide but higher than the frame: 85 % of the device width',
      v.deviceWidth * 0.9,
      side,
    ],
    ['a picture as high as the frame: 85 % of the device width', side, side],
    ['a picture lower than the frame: fitted into its height', side * 0.5, side * 0.5 * 0.85],
  ])('%s', async (_name, cameraHeight, expected) => {
    openScanner();
    await checked();
    const layout = { x: 0, y: 0, width: v.deviceWidth, height: cameraHeight };
    // Nothing is really laid out in a test, so the size of the camera area is reported by hand.
    fireEvent(screen.getByTestId('qr-camera-area'), 'layout', { nativeEvent: { layout } });
    // Flattened because a style may be a nested list, in which the width could not be read
    // directly.
    const aim = StyleSheet.flatten(screen.getByTestId('qr-aim').props.style as ViewStyle);
    expect(aim).toMatchObject({ width: expected, height: expected, borderWidth: 3 });
  });

  test('a picture narrower than the frame (a column in a wide window): fitted into its width', async () => {
    openScanner();
    await checked();
    // The width limits the frame as the height does above: on a device 400 wide the area is 170
    // wide and 800 high, and the side is 144.5.
    const width = side * 0.5;
    const layout = { x: 0, y: 0, width, height: v.deviceWidth * 2 };
    fireEvent(screen.getByTestId('qr-camera-area'), 'layout', { nativeEvent: { layout } });
    const aim = StyleSheet.flatten(screen.getByTestId('qr-aim').props.style as ViewStyle);
    expect(aim).toMatchObject({ width: width * 0.85, height: width * 0.85 });
  });
});

test('the back button goes to the logs list while the screen is open, and only then', async () => {
  const { navigation, unmount } = openScanner();
  await checked();
  // True means that the screen handled the press itself.
  expect(hardwareBackFake.press()).toBe(true);
  expect(navigation.navigate).toHaveBeenCalledWith('scan-logs');
  unmount();
  // A listener left behind would still send the user to the logs list after the scanner has
  // closed.
  expect(hardwareBackFake.listeners).toBe(0);
});
