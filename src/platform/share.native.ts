import * as Sharing from 'expo-sharing';

import { fail, ok } from './result';
import type { ShareService } from './share';

// expo-sharing takes only file:// URLs (Android refuses any other scheme) and
// settles when the user comes back from the sheet; while one sheet is open a
// second share fails on Android, which is reported as a failure.
export const shareFile: ShareService['shareFile'] = async (path, name, mime) => {
  try {
    if (!(await Sharing.isAvailableAsync())) return fail(new Error('sharing is not available'));
    const url = path.startsWith('file://') ? path : `file://${path}`;
    await Sharing.shareAsync(url, {
      mimeType: mime,
      dialogTitle: name,
      UTI: mime === 'text/csv' ? 'public.comma-separated-values-text' : undefined,
    });
    return ok('shared');
  } catch (error) {
    return fail(error);
  }
};
