/*
 * Checks how scan files are fetched from a machine, named, stored, tested and opened, against
 * in-memory fakes of the downloads, file system, network and permissions. A batch test sets the
 * fake's answer for each link, starts the batch without awaiting it, and moves the fake clock to
 * the moment of interest. It then looks at the settled result and at which files remain. The
 * expected results are plain records with a `status`, so failures are compared as values and not
 * caught as errors.
 */
import { downloadFake } from '@/platform/testing/downloadFake';
import * as download from '@/platform/download';
import { filesFake } from '@/platform/testing/filesFake';
import { networkFake } from '@/platform/testing/networkFake';
import { permissionsFake } from '@/platform/testing/permissionsFake';

import {
  checkStorageDevice,
  createPathFolder,
  donwloadFile,
  DownloadFile_Helper,
  type DownloadResult,
  extention_from_url,
  FileExist,
  filename_from_url,
  mydemo,
  OpenFileDoc,
  safePathName,
  scanFilePrefix,
} from './files';

import { READ_EXTERNAL_STORAGE } from './permissions';

const ROOT = filesFake.root;
const PREFIX = '/DURAZERAD/scan/17/M42_20240131154502';
const IP = '192.168.1.20';
/**
 * The last slash before the name is percent-encoded, so reading the file name has to split at
 * `%2F` as well as at a plain slash.
 */
const link = (n: number) => `http://${IP}/DataLogs?Path=/DataLogs%2FLog${n}.csv`;
/**
 * The number in a saved name is the link's position in the batch counted from 1, not taken from
 * the link. The two agree here because the tests pass their links in order.
 */
const saved = (n: number) => `${ROOT}${PREFIX}_${n}.csv`;

// Starts a batch and records when (in fake time) it settled.
function startBatch(links: unknown[], prefix = PREFIX) {
  // The object is returned before the batch ends and filled in later. An undefined `result`
  // therefore means the batch has not settled yet.
  const outcome: { result?: DownloadResult } = {};
  void DownloadFile_Helper(links, prefix, IP).then((result) => (outcome.result = result));
  return outcome;
}

beforeEach(() => {
  jest.useFakeTimers();
  // Tests change the network's type, so each one starts again from the fake's default.
  networkFake.reset();
});
afterEach(() => jest.useRealTimers());

describe('the download batch', () => {
  test('succeeds 850 ms after the slowest download, listing files as they finished', async () => {
    downloadFake.serve(link(1), { delayMs: 300 });
    downloadFake.serve(link(2), { delayMs: 100 });
    downloadFake.serve(link(3), { delayMs: 200 });
    const batch = startBatch([link(1), link(2), link(3)]);

    // The slowest file is done at 300 ms and the batch waits 850 ms more, so it settles at 1150
    // ms. At 1149 ms there must be no result yet.
    await jest.advanceTimersByTimeAsync(300 + 849);
    expect(batch.result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);

    // The files end at 100, 200 and 300 ms, which gives the order 2, 3, 1. Callers can't match the
    // list to the links by index.
    expect(batch.result).toEqual({
      status: true,
      data: [
        { name: 'Log2.csv', onlinefile: null, localfile: saved(2) },
        { name: 'Log3.csv', onlinefile: null, localfile: saved(3) },
        { name: 'Log1.csv', onlinefile: null, localfile: saved(1) },
      ],
    });
    expect(filesFake.read(saved(1))).toBe(`data of ${link(1)}`);
  });

  test('fetches every link at once with the referer, the time-out and overwrite', async () => {
    // Downloads that never end keep the batch open, so the requests can be checked with no
    // completion mixed in.
    downloadFake.never(link(1));
    downloadFake.never(link(2));
    startBatch([link(1), link(2)]);
    await jest.advanceTimersByTimeAsync(0);

    // Both requests are out after 0 ms though neither was answered, which shows that the batch
    // does not fetch one file after another.
    expect(downloadFake.requests).toEqual(
      [1, 2].map((n) => ({
        url: link(n),
        path: saved(n),
        headers: {
          referer: `http://${IP}/Portal/Portal.mwsl?PriNav=FileBrowser&Path=/DataLogs/`,
        },
        timeoutMs: 2000,
        overwrite: true,
      })),
    );
  });

  test("tells its observer each file's start, bytes and completion by link position", async () => {
    const heard: unknown[][] = [];
    const observer = {
      started: (...args: unknown[]) => heard.push(['started', ...args]),
      progress: (...args: unknown[]) => heard.push(['progress', ...args]),
      finished: (...args: unknown[]) => heard.push(['finished', ...args]),
    };
    // Link 1 reports bytes at 100 ms and ends at 200 ms. Link 2 reports at once, before link 3 has
    // even started, and ends at 100 ms.
    downloadFake.serve(link(1), {
      delayMs: 200,
      progress: [{ afterMs: 100, received: 4_000, total: 10_400 }],
    });
    downloadFake.serve(link(2), {
      delayMs: 100,
      progress: [{ afterMs: 0, received: 26_000, total: null }],
    });
    downloadFake.serve(link(3), { status: 404, delayMs: 500, progress: [] });
    const outcome: { result?: DownloadResult } = {};
    // `donwloadFile` is called directly here because `startBatch` passes no observer.
    void donwloadFile([link(1), link(2), link(3)], PREFIX, IP, observer).then(
      (result) => (outcome.result = result),
    );
    await jest.advanceTimersByTimeAsync(1000);

    // The first number is the link's index from 0, and a null total is passed on as it came. When
    // two events fall at 100 ms, link 1's progress is heard before link 2's end.
    expect(heard).toEqual([
      ['started', 0, 'Log1.csv'],
      ['started', 1, 'Log2.csv'],
      ['progress', 1, 26_000, null],
      ['started', 2, 'Log3.csv'],
      ['progress', 0, 4_000, 10_400],
      ['finished', 1],
      ['finished', 0],
    ]);
    // A file missing on the machine is never complete.
    expect(outcome.result).toMatchObject({ status: false, type: '404' });
  });

  test('a 404 removes its file and fails naming the file once', async () => {
    downloadFake.serve(link(1), { status: 404, body: 'Not Found' });
    // The promise is kept and awaited only after the clock has moved; awaiting it here could hang,
    // as fake time does not pass by itself.
    const result = donwloadFile([link(1)], PREFIX, IP);
    await jest.advanceTimersByTimeAsync(0);

    await expect(result).resolves.toEqual({
      status: false,
      type: '404',
      title: 'File not found',
      msg: 'the file Log1.csv does not exist on machine',
    });
    // The body of a 404 answer must not stay behind as if it were a scan file.
    expect(filesFake.has(saved(1))).toBe(false);
  });

  test('the 404 text adds the extension when the name lacks it', async () => {
    // The name read from this link is `x=1` and the extension, all that follows the last dot, is
    // `csv?x=1`. Joined by a dot they give the `x=1.csv?x=1` of the message.
    const bare = `http://${IP}/DataLogs/Log1.csv?x=1`;
    downloadFake.serve(bare, { status: 404 });
    const batch = startBatch([bare]);
    await jest.advanceTimersByTimeAsync(0);
    expect(batch.result).toMatchObject({
      msg: 'the file x=1.csv?x=1 does not exist on machine',
    });
  });

  test('an error status other than 404 is saved and listed like any file', async () => {
    downloadFake.serve(link(1), { status: 500, body: 'Internal Server Error' });
    const batch = startBatch([link(1)]);
    // The answer comes at once, so the 850 ms pause is the whole wait.
    await jest.advanceTimersByTimeAsync(850);
    expect(batch.result).toEqual({
      status: true,
      data: [{ name: 'Log1.csv', onlinefile: null, localfile: saved(1) }],
    });
    expect(filesFake.read(saved(1))).toBe('Internal Server Error');
  });

  // The message depends on the connection type, asked for once a download gets no answer. A
  // network query that fails is worded like a phone that is not on Wi-Fi.
  test.each([
    [
      'on mobile data',
      () => networkFake.set({ type: 'cellular' }),
      'You are not connected to WIFI',
    ],
    [
      'on Wi-Fi',
      () => networkFake.set({ type: 'wifi' }),
      'You are not connected to same WIFI as machine or Qr Code does not exist anymore.',
    ],
    [
      'when the network cannot be asked',
      () => networkFake.failNext(),
      'You are not connected to WIFI',
    ],
  ])('no answer %s', async (_case, network, msg) => {
    network();
    // 2000 ms is the same time-out the batch passes with its requests.
    downloadFake.noAnswer(link(1), 2000);
    const batch = startBatch([link(1)]);
    // A failure settles the batch at once; the 850 ms pause belongs to success.
    await jest.advanceTimersByTimeAsync(2000);
    expect(batch.result).toEqual({ status: false, type: 'goback', title: 'Download File', msg });
  });

  test('a file that cannot be read back fails with the permission record', async () => {
    // The download itself succeeds here, and only the check that the saved file can be read fails.
    downloadFake.serve(link(1), { unreadable: true });
    const batch = startBatch([link(1)]);
    await jest.advanceTimersByTimeAsync(0);
    expect(batch.result).toEqual({
      status: false,
      type: 'permission',
      title: 'Download File',
      msg: 'No permission to save scanned file into your storage device',
    });
  });

  // The host is `localhost` because an address with dots would supply an "extension" of its own:
  // everything after its last dot.
  test.each([
    ['holds no "."', `http://localhost/DataLogs/Log`, 'Error with fetching extension file name'],
    ['is not a text', 42, 'Error with reading original file name'],
  ])('a link that %s fails the batch before it is fetched', async (_case, bad, msg) => {
    downloadFake.never(link(1));
    const batch = startBatch([link(1), bad, link(3)]);
    await jest.advanceTimersByTimeAsync(0);
    expect(batch.result).toEqual({ status: false, type: 'goback', title: 'Download File', msg });
    // Links are checked one by one as they are started, so link 1 is already requested when the
    // bad link stops the batch, and link 3 is never reached.
    expect(downloadFake.requests.map((request) => request.url)).toEqual([link(1)]);
  });

  // Link 2 fails at 100 ms, link 3 completes at 200 ms and link 1 gives up at 300 ms. Only the
  // first of these may decide the result.
  test('the first failure to arrive settles the batch; later completions change nothing', async () => {
    downloadFake.noAnswer(link(1), 300);
    downloadFake.serve(link(2), { status: 404, delayMs: 100 });
    downloadFake.serve(link(3), { delayMs: 200 });
    const batch = startBatch([link(1), link(2), link(3)]);

    await jest.advanceTimersByTimeAsync(100);
    const first = batch.result;
    await jest.advanceTimersByTimeAsync(2000);

    expect(first).toMatchObject({ type: '404' });
    // `toBe` compares identity: the result must still be the same object, not an equal one set
    // again.
    expect(batch.result).toBe(first);
    // Link 1's late failure comes after the batch has settled, so the network is not asked about
    // it.
    expect(networkFake.queries()).toBe(0);
    // What a later download wrote is removed as well: no log will list it.
    expect(filesFake.has(saved(3))).toBe(false);
    expect(filesFake.paths()).toEqual([]);
  });

  // Link 1 is answered at once, link 2 fails as the case says at 100 ms, link 3
  // is answered only after the failure.
  test.each<[string, () => void, object]>([
    [
      'full storage',
      () => downloadFake.noSpace(link(2), { delayMs: 100 }),
      {
        type: 'goback',
        title: 'Download File',
        msg: "There is not enough free storage on this device for the machine's files.",
      },
    ],
    [
      'no answer on Wi-Fi',
      () => downloadFake.noAnswer(link(2), 100),
      {
        type: 'goback',
        msg: 'You are not connected to same WIFI as machine or Qr Code does not exist anymore.',
      },
    ],
    [
      'a file missing on the machine',
      () => downloadFake.serve(link(2), { status: 404, delayMs: 100 }),
      { type: '404' },
    ],
    [
      'a file that cannot be read back',
      () => downloadFake.serve(link(2), { delayMs: 100, unreadable: true }),
      { type: 'permission' },
    ],
  ])('%s fails the batch and leaves none of its files behind', async (_case, fault, failure) => {
    // Link 1 is complete before the failure and link 3 arrives after it, so the cleanup has to
    // cover files on both sides of that moment.
    downloadFake.serve(link(1));
    fault();
    downloadFake.serve(link(3), { delayMs: 400 });
    const batch = startBatch([link(1), link(2), link(3)]);
    await jest.advanceTimersByTimeAsync(100);
    expect(batch.result).toMatchObject({ status: false, ...failure });
    // This runs to 1100 ms, well past link 3's answer at 400 ms. Checking the files any sooner
    // could miss what it writes.
    await jest.advanceTimersByTimeAsync(1000);
    expect(filesFake.paths()).toEqual([]);
  });

  test('full storage is told apart from no answer before the network is asked', async () => {
    downloadFake.noSpace(link(1));
    const batch = startBatch([link(1)]);
    await jest.advanceTimersByTimeAsync(0);
    expect(batch.result).toEqual({
      status: false,
      type: 'goback',
      title: 'Download File',
      msg: "There is not enough free storage on this device for the machine's files.",
    });
    // A full storage needs no network state for its message, so the count of queries must stay at
    // zero.
    expect(networkFake.queries()).toBe(0);
  });

  test('a download that throws instead of answering settles the batch as unanswered', async () => {
    // The spy makes the download reject, which an ordinary failed download does not do. The batch
    // must still settle, or its caller would wait forever.
    const spy = jest.spyOn(download, 'downloadToFile').mockRejectedValue(new Error('client broke'));
    const batch = startBatch([link(1)]);
    await jest.advanceTimersByTimeAsync(0);
    expect(batch.result).toMatchObject({
      status: false,
      type: 'goback',
      msg: 'You are not connected to same WIFI as machine or Qr Code does not exist anymore.',
    });
    // Puts the real function back, as later tests start downloads through the same module.
    spy.mockRestore();
  });

  test('outside values in the prefix or the extension never leave the scan folder', async () => {
    // The first part is exactly `..` and becomes `__`. In the second only the slashes change,
    // giving `.._.._x`, which is harmless as part of a longer name.
    const prefix = scanFilePrefix('..', '../../x', '20240131154502');
    // The extension read from this link is `c/sv`, so its slash would add a folder level if it
    // were not replaced too.
    const odd = `http://${IP}/DataLogs/Log1.c/sv`;
    downloadFake.serve(odd);
    const batch = startBatch([odd], prefix);
    await jest.advanceTimersByTimeAsync(850);

    expect(batch.result).toMatchObject({ status: true });
    // Checking all paths, not just the expected one, shows that nothing was written elsewhere.
    expect(filesFake.paths()).toEqual([`${ROOT}/DURAZERAD/scan/__/.._.._x_20240131154502_1.c_sv`]);
  });
});

describe('link names', () => {
  // `Run2F.csv` stays whole because only the encoded `%2F` separates, not the letters alone. Where
  // the file name has no dot, the extension starts after the last dot of the address, and with no
  // dot at all it is undefined.
  test.each([
    [`http://${IP}/DataLogs?Path=/DataLogs%2FLog7.csv`, 'Log7.csv', 'csv'],
    [`http://${IP}/a/b/Run2F.csv`, 'Run2F.csv', 'csv'],
    [`http://${IP}/get?file=Log.csv&x=1`, 'x=1', 'csv&x=1'],
    ['C:\\logs\\Log.csv', 'Log.csv', 'csv'],
    ['Log.csv', 'Log.csv', 'csv'],
    [`http://${IP}/DataLogs/Log`, 'Log', '20/DataLogs/Log'],
    ['http://localhost/Log', 'Log', undefined],
  ])('%s is named %s with the extension %s', (url, name, extension) => {
    expect(filename_from_url(url)).toBe(name);
    expect(extention_from_url(url)).toBe(extension);
  });

  test('a link that is not a text has no name', () => {
    // The result is false, not null or an empty text, and callers can test for that before using
    // the name.
    expect(filename_from_url(null)).toBe(false);
  });

  // Slashes, backslashes and null characters each become one underscore. Dots are replaced only
  // when they are the whole name, so `..a` and `Log.csv` stay as they are. A number is turned into
  // text.
  test.each([
    ['M42', 'M42'],
    [17, '17'],
    ['Log.csv', 'Log.csv'],
    ['..a', '..a'],
    ['.', '_'],
    ['..', '__'],
    ['a/b', 'a_b'],
    ['a\\b', 'a_b'],
    ['a\0b', 'a_b'],
  ])('the path name for %j is %j', (value, name) => {
    expect(safePathName(value)).toBe(name);
  });
});

describe('local files', () => {
  test('mydemo appends to a new list', () => {
    const list = [1, 2];
    expect(mydemo(list, 3)).toEqual([1, 2, 3]);
    // The list passed in must keep its two items: the result is a new array.
    expect(list).toEqual([1, 2]);
  });

  // The limit of 20,000,000 bytes is inclusive. A free space of false, given in place of a number,
  // counts as not enough.
  test.each([
    [20_000_000, true],
    [19_999_999, false],
    [false, false],
  ] as const)('checkStorageDevice with %p free bytes gives %p', async (free, expected) => {
    filesFake.setFreeBytes(free);
    await expect(checkStorageDevice()).resolves.toBe(expected);
  });

  test('createPathFolder makes a fresh folder with its parents', async () => {
    await expect(createPathFolder('/DURAZERAD/scan/17')).resolves.toBe(true);
    expect(filesFake.hasFolder(`${ROOT}/DURAZERAD`)).toBe(true);
    expect(filesFake.hasFolder(`${ROOT}/DURAZERAD/scan/17`)).toBe(true);
  });

  test('createPathFolder leaves an existing folder alone', async () => {
    // Writing the file gives the fake its folder without going through the folder creation that
    // `created` records.
    filesFake.write(`${ROOT}/DURAZERAD/scan/17/old.csv`, 'x');
    await expect(createPathFolder('/DURAZERAD/scan/17')).resolves.toBe(true);
    expect(filesFake.created).toEqual([]);
  });

  // Each fault makes the promise resolve to false; callers need no catch for them.
  test.each([
    ['creating fails', () => filesFake.failMakeFolder()],
    ['the folder test fails', () => filesFake.failFolderTest()],
    ['there is no external storage', () => filesFake.removeStorage()],
  ])('createPathFolder fails when %s', async (_case, fault) => {
    fault();
    await expect(createPathFolder('/DURAZERAD/scan/17')).resolves.toBe(false);
  });

  // An empty file counts as existing, since the test is whether the file can be opened, not
  // whether it holds data.
  test.each([
    ['a readable file', (path: string) => filesFake.write(path, 'a;b\n'), true],
    ['an empty file', (path: string) => filesFake.write(path, ''), true],
    ['a missing file', () => undefined, false],
    [
      'a file that cannot be opened',
      (path: string) => {
        filesFake.write(path, 'a;b\n');
        // The file is present but can't be opened, and `FileExist` reports it just like a missing
        // one.
        filesFake.makeUnreadable(path);
      },
      false,
    ],
  ])('FileExist of %s', async (_case, arrange, expected) => {
    arrange(saved(1));
    await expect(FileExist(saved(1))).resolves.toBe(expected);
  });
});

describe('OpenFileDoc', () => {
  test('opens a readable file as CSV', async () => {
    filesFake.write(saved(1), 'a;b\n');
    await expect(OpenFileDoc(saved(1))).resolves.toBe(true);
    // The type is given explicitly as `text/csv`, which decides the apps that can take the file.
    expect(filesFake.opened).toEqual([{ path: saved(1), mime: 'text/csv' }]);
  });

  test.each([
    ['the file record given', 'Log2.csv', 'Log2.csv'],
    ['no record: one named after the path', undefined, 'M42_20240131154502_2.csv'],
  ])(
    "with no app for CSV files, the file goes to the app's own viewer, %s",
    async (_c, given, name) => {
      const openHere = jest.fn();
      filesFake.write(saved(2), 'a;b\n');
      filesFake.removeViewer();
      // Passing undefined in the middle argument makes `OpenFileDoc` build the record itself, with
      // the last part of the path as its name.
      const file =
        given === undefined ? undefined : { name: given, onlinefile: null, localfile: saved(2) };
      await expect(OpenFileDoc(saved(2), file, openHere)).resolves.toBe(true);
      // The viewer callback has not run when the promise resolves; it needs the clock to move
      // first, even by 0 ms. Code after the await therefore runs before the app's own viewer
      // opens.
      expect(openHere).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(0);
      expect(openHere.mock.calls).toEqual([[{ name, onlinefile: null, localfile: saved(2) }]]);
      // The file went to the callback only; nothing was handed to another app.
      expect(filesFake.opened).toEqual([]);
    },
  );

  // No file is written here, and the permission is left at the fake's default, which is granted.
  // Only then does a failed read prove that the file is gone.
  test('a deleted file with the read permission granted is reported as gone', async () => {
    await expect(OpenFileDoc(saved(1))).resolves.toEqual({
      status: false,
      filenotexist: true,
      havepermission: true,
    });
    expect(filesFake.opened).toEqual([]);
  });

  // The file is missing here too, but without the permission that can't be told, so `filenotexist`
  // stays false. `canopen` separates a plain denial, true, from a blocked one, false.
  test.each([
    ['blocked', false],
    ['denied', true],
  ] as const)('with the read permission %s it says so', async (outcome, canopen) => {
    permissionsFake.set(READ_EXTERNAL_STORAGE, outcome);
    await expect(OpenFileDoc(saved(1))).resolves.toEqual({
      status: false,
      filenotexist: false,
      havepermission: false,
      canopen,
    });
    // The permission is only looked up: opening a file must not bring up a prompt of its own.
    expect(permissionsFake.prompts).toEqual([]);
  });
});
