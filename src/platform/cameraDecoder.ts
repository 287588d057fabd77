// The phone's own detector decodes QR codes: nothing to prepare.
export function prepareQrDecoder(): Promise<void> {
  return Promise.resolve();
}
