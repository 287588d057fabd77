// The phone's own detector decodes QR codes: nothing to prepare.
export function prepareQrDecoder(): void {}
