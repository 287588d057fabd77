/*
 * Checks how the lab chooses the address it binds to and the one it announces. The two builders
 * turn a bare address into an entry shaped like those of os.networkInterfaces(), and the tables
 * hand such entries to networkAddress and labAddress, so the results do not depend on the network
 * of the computer running the tests.
 */
import type os from 'node:os';

import { labAddress, networkAddress } from './network';

const entry = (address: string, internal = false): os.NetworkInterfaceInfo => ({
  address,
  family: 'IPv4',
  internal,
  netmask: '255.255.255.0',
  mac: '00:00:00:00:00:00',
  cidr: `${address}/24`,
});

const ipv6 = (address: string): os.NetworkInterfaceInfo => ({
  address,
  family: 'IPv6',
  internal: false,
  netmask: 'ffff:ffff:ffff:ffff::',
  mac: '00:00:00:00:00:00',
  cidr: `${address}/64`,
  scopeid: 0,
});

const laptop = {
  lo: [entry('127.0.0.1', true)],
  docker0: [entry('172.17.0.1')],
  wlan0: [ipv6('fe80::1'), entry('192.168.1.23')],
};

describe('the network address', () => {
  test.each([
    ['a laptop on Wi-Fi beside a container bridge', laptop, '192.168.1.23'],
    ['an office network', { eth0: [entry('172.20.4.5')], wlan0: [entry('10.0.0.7')] }, '10.0.0.7'],
    ['only loopback', { lo: [entry('127.0.0.1', true)] }, null],
    ['a link-local address only', { eth0: [entry('169.254.3.4')] }, null],
    [
      'a public address after a private one',
      { eth0: [entry('203.0.113.9'), entry('10.1.2.3')] },
      '10.1.2.3',
    ],
    ['a public address only', { eth0: [entry('203.0.113.9')] }, '203.0.113.9'],
    ['IPv6 only', { eth0: [ipv6('2001:db8::1')] }, null],
  ])('of %s', (_name, interfaces, expected) => {
    expect(networkAddress(interfaces)).toBe(expected);
  });
});

describe('LAB_HOST', () => {
  test.each([
    [undefined, { bindHost: '127.0.0.1', publicHost: '127.0.0.1', onNetwork: false }],
    ['', { bindHost: '127.0.0.1', publicHost: '127.0.0.1', onNetwork: false }],
    ['localhost', { bindHost: '127.0.0.1', publicHost: '127.0.0.1', onNetwork: false }],
    ['0.0.0.0', { bindHost: '0.0.0.0', publicHost: '192.168.1.23', onNetwork: true }],
  ])('%s', (setting, expected) => {
    const wifiOnly = { lo: laptop.lo, wlan0: laptop.wlan0 };
    expect(labAddress(setting, wifiOnly)).toEqual(expected);
  });

  // The second case is refused although the laptop does hold 192.168.1.23.
  test.each([
    [
      '0.0.0.0',
      { lo: [entry('127.0.0.1', true)] },
      'LAB_HOST=0.0.0.0, but this machine has no network address',
    ],
    ['192.168.1.23', laptop, 'LAB_HOST takes 0.0.0.0 (or nothing), not 192.168.1.23'],
  ])('%s is refused when it cannot be served', (setting, interfaces, message) => {
    expect(() => labAddress(setting, interfaces)).toThrow(message);
  });
});
