// Jest stand-in for expo-sharing 56.0.26, whose native module does not exist
// under Jest. It behaves as the installed native code does:
//   android/src/main/java/expo/modules/sharing/SharingModule.kt: shareAsync
//     takes only file:// URLs ("Only local file URLs are supported ..."), a
//     share while another is pending throws SharingInProgressException, and
//     the promise resolves only when the chooser returns (onActivityResult);
//   ios/SharingModule.swift: an unreadable file throws FilePermissionException,
//     the promise resolves when the sheet is dismissed, whatever was chosen.
// `sharingMock.finish()` stands for the user coming back from the sheet.
export const sharingMock = {
  available: true,
  readable: (_path: string) => true as boolean,
  calls: [] as { url: string; options: Record<string, unknown> }[],
  pending: null as (() => void) | null,
  finish(): void {
    const done = sharingMock.pending;
    sharingMock.pending = null;
    done?.();
  },
  reset(): void {
    sharingMock.available = true;
    sharingMock.readable = () => true;
    sharingMock.calls = [];
    sharingMock.pending = null;
  },
};

export const isAvailableAsync = jest.fn(async () => sharingMock.available);

export const shareAsync = jest.fn(
  (url: string, options: Record<string, unknown> = {}) =>
    new Promise<void>((resolve, reject) => {
      if (sharingMock.pending) {
        reject(new Error('Another share request is being processed now.'));
        return;
      }
      if (!url.startsWith('file://')) {
        reject(new Error("Only local file URLs are supported (expected scheme to be 'file')."));
        return;
      }
      if (!sharingMock.readable(url.slice('file://'.length))) {
        reject(new Error('Not allowed to read file under given URL.'));
        return;
      }
      sharingMock.calls.push({ url, options });
      sharingMock.pending = () => resolve();
    }),
);
