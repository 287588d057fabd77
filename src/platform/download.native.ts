import ReactNativeBlobUtil from 'react-native-blob-util';

import type { DownloadService } from './download';

// The library's time-out is the HTTP client's idle time-out (OkHttp's read
// time-out on Android, the session's request interval on iOS): it runs out
// only while no bytes arrive. `indicator` shows iOS's network activity mark.
export const downloadToFile: DownloadService['downloadToFile'] = async ({
  url,
  path,
  headers,
  timeoutMs,
  overwrite,
}) => {
  try {
    const response = await ReactNativeBlobUtil.config({
      path,
      timeout: timeoutMs,
      overwrite,
      indicator: true,
    }).fetch('GET', url, headers);
    return { status: response.info().status };
  } catch (error) {
    return { error };
  }
};
