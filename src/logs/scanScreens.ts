// The scanner and the scan result, fetched together the first time one is
// shown: they share the scan processing and its digest.
export { default as QrScanner } from './QrScanner';
export { default as ScanResult } from './ScanResult';
