// React Native's FormData (react-native/Libraries/Network/FormData.js) sends a
// record with a text `uri` as a file part: the file at that address, with the
// record's `name` as its file name and `type` as its content type when they
// are texts. The DOM typings the app is checked with know only texts and Blobs.

/** A file part of a React Native form. */
export type FormDataFilePart = { uri: string; name?: string; type?: string };

declare global {
  interface FormData {
    append(name: string, value: FormDataFilePart): void;
  }
}
