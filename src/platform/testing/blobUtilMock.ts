// Jest stand-in for react-native-blob-util, whose native module does not
// exist under Jest. Only what the platform services call; each call is a
// jest.fn that a test can inspect or answer differently.
import type { FetchBlobResponse, StatefulPromise } from 'react-native-blob-util';

export const EXTERNAL_FILES = '/storage/emulated/0/Android/data/com.durazerad.scan/files';

// The parts of a response the services read.
export function blobResponse(status = 200, text = ''): FetchBlobResponse {
  const info = { status };
  return { respInfo: info, info: () => info, text: () => text } as unknown as FetchBlobResponse;
}

// A task as fetch.js returns it: a promise with progress, uploadProgress and
// cancel. `cancel()` rejects it with the library's CanceledFetchError text.
let tasks = 0;
export function blobTask(settles: Promise<FetchBlobResponse>): StatefulPromise<FetchBlobResponse> {
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<FetchBlobResponse>((resolve, fail) => {
    reject = fail;
    settles.then(resolve, fail);
  });
  tasks += 1;
  const task = promise as unknown as StatefulPromise<FetchBlobResponse>;
  Object.assign(task, {
    taskId: `task-${tasks}`,
    progress: jest.fn((..._args: unknown[]) => task),
    uploadProgress: jest.fn((..._args: unknown[]) => task),
    expire: jest.fn((..._args: unknown[]) => task),
    cancel: jest.fn(() => {
      reject(new Error('canceled'));
      return task;
    }),
  });
  return task;
}

const fetch = jest.fn((..._args: unknown[]) => blobTask(Promise.resolve(blobResponse())));

const ReactNativeBlobUtil = {
  fetch,
  // A configured client fetches through the same jest.fn.
  config: jest.fn((_options: Record<string, unknown>) => ({ fetch })),
  wrap: jest.fn((path: string) =>
    path.startsWith('content://')
      ? `ReactNativeBlobUtil-content://${path}`
      : `ReactNativeBlobUtil-file://${path}`,
  ),
  fs: {
    dirs: {
      DocumentDir: '/data/user/0/com.durazerad.scan/files',
      CacheDir: '/data/user/0/com.durazerad.scan/cache',
      SDCardDir: EXTERNAL_FILES,
    },
    isDir: jest.fn(async (_path: string) => false),
    exists: jest.fn(async (_path: string) => false),
    mkdir: jest.fn(async (_path: string) => undefined),
    df: jest.fn(async () => ({
      internal_free: '500000000',
      internal_total: '1000000000',
      external_free: '400000000',
      external_total: '1000000000',
    })),
    slice: jest.fn(async (_src: string, dest: string, _start: number, _end: number) => dest),
    unlink: jest.fn(async (_path: string) => undefined),
  },
  android: {
    getSDCardDir: jest.fn(async () => EXTERNAL_FILES),
    actionViewIntent: jest.fn(async (_path: string, _mime: string) => true),
  },
  ios: {
    openDocument: jest.fn(async (_path: string) => undefined),
  },
};

export default ReactNativeBlobUtil;
