import { scanToken } from '../settings';

/** What a machine's QR code holds, as JSON. */
export type QrPayload = {
  tokenScan: string;
  ipaddress: string;
  linkurl: string[];
  machineid: string;
  machinetitle: string;
  machinenote?: string;
  industryname: string;
  industryaddress?: string;
  industrycity?: string;
  industryzipcode?: string;
  countryname?: string;
  icon: string;
  iconcolor: string;
  sync: number;
  cansync: number;
};

export type MachineIdentity = Omit<
  QrPayload,
  'tokenScan' | 'ipaddress' | 'linkurl' | 'sync' | 'cansync'
>;

/**
 * The referer the app sends with each download: the machine's own file
 * browser, built from the payload's `ipaddress`.
 */
export function refererFor(ipaddress: string): string {
  return `http://${ipaddress}/Portal/Portal.mwsl?PriNav=FileBrowser&Path=/DataLogs/`;
}

/**
 * A lab machine's payload. `ipaddress` is host and port, so the referer
 * the app builds from it names the same server the links point at.
 */
export function payloadFor(
  identity: MachineIdentity,
  ipaddress: string,
  links: string[],
): QrPayload {
  return {
    tokenScan: scanToken(),
    ipaddress,
    linkurl: links.map((name) => `http://${ipaddress}/DataLogs/${encodeURIComponent(name)}`),
    ...identity,
    sync: 0,
    cansync: 1,
  };
}
