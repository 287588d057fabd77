import ReactNativeBlobUtil from 'react-native-blob-util';

import type { UploadService } from './upload';

// With a list body and the multipart content type the library writes the
// boundary itself; `wrap` makes it stream each part from its file.
export const uploadFiles: UploadService['uploadFiles'] = async ({ url, headers, parts }) => {
  try {
    const body = parts.map((part) => ({
      name: part.field,
      filename: part.filename,
      type: part.type,
      data: ReactNativeBlobUtil.wrap(part.path),
    }));
    const response = await ReactNativeBlobUtil.fetch('POST', url, headers, body);
    const text = await response.text();
    return { status: response.info().status, text: typeof text === 'string' ? text : '' };
  } catch (error) {
    return { error };
  }
};
