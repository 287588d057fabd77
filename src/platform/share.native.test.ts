// The phone's share sheet through expo-sharing, against the mock of its
// native module (testing/expoSharingMock.ts).
import { sharingMock } from '@/platform/testing/expoSharingMock';

const share = jest.requireActual<typeof import('./share.native')>('./share.native');

const PATH =
  '/storage/emulated/0/Android/data/com.durazerad.scan/files/DURAZERAD/scan/17/M42_20240131154502_1.csv';
/**
 * A zero timeout fires after the queued promise callbacks, which lets `shareFile` get past its
 * availability check and reach the sheet.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => sharingMock.reset());

test('the stored file goes to the sheet as a file:// URL and settles when the user is back', async () => {
  // Not awaited here: the promise stays open until `finish()` closes the sheet, so waiting for it
  // at this point would hang the test.
  const outcome = share.shareFile(PATH, 'Log1.csv', 'text/csv');
  await flush();
  expect(sharingMock.calls).toEqual([
    {
      url: `file://${PATH}`,
      options: {
        mimeType: 'text/csv',
        dialogTitle: 'Log1.csv',
        UTI: 'public.comma-separated-values-text',
      },
    },
  ]);
  sharingMock.finish();
  await expect(outcome).resolves.toEqual({ ok: true, value: 'shared' });
});

test('a second share while the sheet is open, or no sharing at all, fails plainly', async () => {
  const first = share.shareFile(PATH, 'Log1.csv', 'text/csv');
  await flush();
  // The second call settles as a failure while the first is still waiting, and the first still
  // ends as shared once the sheet closes.
  await expect(share.shareFile(PATH, 'Log1.csv', 'text/csv')).resolves.toMatchObject({ ok: false });
  sharingMock.finish();
  await expect(first).resolves.toEqual({ ok: true, value: 'shared' });
  // With sharing unavailable, `shareFile` returns its failure before it asks for a sheet.
  sharingMock.available = false;
  await expect(share.shareFile(PATH, 'Log1.csv', 'text/csv')).resolves.toMatchObject({ ok: false });
});

test('a file the app may not read fails plainly', async () => {
  sharingMock.readable = () => false;
  await expect(share.shareFile(PATH, 'Log1.csv', 'text/csv')).resolves.toMatchObject({ ok: false });
});
