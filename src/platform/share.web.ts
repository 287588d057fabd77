import { opfsFile } from './filesOpfs';
import { fail, ok } from './result';
import type { ShareService } from './share';

type FileSharing = {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[]; title?: string }) => Promise<void>;
};

// The Web Share API with files where the browser has it (phones' browsers);
// elsewhere the file is saved as a download under its own name.
export const shareFile: ShareService['shareFile'] = async (path, name, mime) => {
  let file: File;
  try {
    const stored = await opfsFile(path);
    file = new File([stored], name, { type: mime });
  } catch (error) {
    return fail(error);
  }
  const browser = globalThis.navigator as (Navigator & FileSharing) | undefined;
  if (browser?.share && browser.canShare?.({ files: [file] })) {
    try {
      await browser.share({ files: [file], title: name });
      return ok('shared');
    } catch (error) {
      if ((error as { name?: string } | null)?.name === 'AbortError') return ok('cancelled');
      // NotAllowedError and the like: fall through to the download.
    }
  }
  try {
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return ok('downloaded');
  } catch (error) {
    return fail(error);
  }
};
