/*
 * Checks the scanner screen where pasting a code is offered: when the field appears, and that
 * pasted text leads where the same text read by the camera leads. Permissions and free bytes are
 * set on the fakes before the screen opens, because its checks run on opening. Two helpers take a
 * text through either way and return the recorded navigation calls, which the last test compares
 * over generated texts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import fc from 'fast-check';

import { outsideText, propertyRuns, propertySeed } from '@/core/testing/hostileValues';
import { stubScreenHandle } from '@/navigation/testing/screenHandleStub';
import { cameraFake } from '@/platform/testing/cameraFake';
import { filesFake } from '@/platform/testing/filesFake';
import { permissionsFake } from '@/platform/testing/permissionsFake';
import { vibrationFake } from '@/platform/testing/vibrationFake';
import type { PermissionOutcome } from '@/platform/permissions';

import { CAMERA } from './permissions';
import QrScanner from './QrScanner';

// The scanner as the web build has it: the platform takes a pasted code.
jest.mock('@/platform/codePaste', () => ({ pasteCodeOffered: true }));

const PAYLOAD = '{"machineid":"M42","tokenScan":"abc","linkurl":["http://127.0.0.1:1/a.csv"]}';

/**
 * Returns only once the title is up, which marks the end of the checks; before that neither camera
 * nor paste field can be relied on.
 */
async function openScanner() {
  const navigation = stubScreenHandle();
  const view = render(<QrScanner navigation={navigation} route={{ name: 'tabscan' }} />);
  await view.findByText('SCAN THE QR CODE');
  return { navigation, view };
}

/**
 * Looked up anew at each call, so the state read is that of the latest render.
 */
const field = () => screen.getByLabelText('QR code text');
const readButton = () => screen.getByRole('button', { name: 'read the pasted code' });

// Where a read leads: the moves to `read-scan` with their parameters. The
// screen stays open unless `close` is set.
async function readByCamera(text: string, close = false) {
  // The fake camera can only detect while the screen shows it, which takes a granted permission.
  permissionsFake.set(CAMERA, 'granted');
  const { navigation, view } = await openScanner();
  act(() => cameraFake.detect(text));
  if (close) view.unmount();
  // This is the mock's own list, not a copy: calls made after the return still appear in it.
  return (navigation.navigate as jest.Mock).mock.calls;
}

async function readByPaste(text: string, close = false) {
  // With the camera blocked the screen offers the field instead.
  permissionsFake.set(CAMERA, 'blocked');
  const { navigation, view } = await openScanner();
  // The text has to be entered before the press, as the button is disabled while the field is
  // blank.
  fireEvent.changeText(view.getByLabelText('QR code text'), text);
  fireEvent.press(view.getByRole('button', { name: 'read the pasted code' }));
  if (close) view.unmount();
  return (navigation.navigate as jest.Mock).mock.calls;
}

test.each<[string, PermissionOutcome]>([
  ['no camera', 'unavailable'],
  ['the camera refused for good', 'blocked'],
  ['the camera prompt refused', 'denied'],
])('%s: the camera block and, under it, the paste field', async (_case, outcome) => {
  permissionsFake.set(CAMERA, outcome);
  // A permission that is merely denied is asked for on opening, so the prompt's answer must be set
  // too, or a grant could bring up the camera.
  permissionsFake.answerPrompt(CAMERA, outcome);
  await openScanner();
  // Counts mounts rather than what is shown now, so a camera that appeared briefly would fail this
  // too.
  expect(cameraFake.mounts).toBe(0);
  expect(
    screen.getByText('Camera permission is required in order to scan the QR code of the machine'),
  ).toBeTruthy();
  expect(screen.getByText("no camera? paste the text of the machine's QR code")).toBeTruthy();
  expect(field()).toBeTruthy();
  // Nothing to read yet.
  expect(readButton().props.accessibilityState).toMatchObject({ disabled: true });
});

test('with the camera granted there is no paste field', async () => {
  // No permission is set here: the test rests on the fakes starting with the camera granted.
  await openScanner();
  expect(cameraFake.shown).toBe(true);
  expect(screen.queryByTestId('paste-code')).toBeNull();
});

test('too little room: no paste field either, as no camera would show', async () => {
  permissionsFake.set(CAMERA, 'unavailable');
  filesFake.setFreeBytes(19_999_999);
  await openScanner();
  expect(screen.getByText('Your device storage is less then 20MB')).toBeTruthy();
  expect(screen.queryByTestId('paste-code')).toBeNull();
});

test('a pasted code goes to the scan as a code the camera read: one pulse, the same payload', async () => {
  // The screen is left open, since the button is pressed again below.
  const calls = await readByPaste(PAYLOAD);
  expect(calls).toEqual([
    [
      'read-scan',
      {
        datascan: {
          machineid: 'M42',
          tokenScan: 'abc',
          linkurl: ['http://127.0.0.1:1/a.csv'],
        },
        fromscan: true,
      },
    ],
  ]);
  expect(vibrationFake.pulses).toBe(1);
  // A second press acts no more than a code held in view.
  fireEvent.press(readButton());
  // Holds for the second press as well, because `calls` is the mock's live list.
  expect(calls).toHaveLength(1);
  expect(vibrationFake.pulses).toBe(1);
});

test('text that is not JSON is handed on as no payload, as from the camera', async () => {
  expect(await readByPaste('hello machine')).toEqual([
    ['read-scan', { datascan: null, fromscan: true }],
  ]);
});

// Blank texts are filtered out because the two ways differ there: the button stays disabled, while
// the camera passes even an empty text on.
test('whatever text is pasted, the scan gets what a camera read of it gives', async () => {
  await fc.assert(
    fc.asyncProperty(
      outsideText.filter((text) => text.trim() !== ''),
      async (text) => {
        // Both screens are closed after use, so that none stays mounted into the next read or run.
        const byCamera = await readByCamera(text, true);
        const byPaste = await readByPaste(text, true);
        expect(byPaste).toEqual(byCamera);
      },
    ),
    { numRuns: propertyRuns(30), seed: propertySeed() },
  );
});
