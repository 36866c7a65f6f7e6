import { describe, expect, it } from 'vitest';
import { Device, DeviceItem } from '../../model/device';
import { CopyRow, rowCopies } from './row-copies';

/** A device of a single-LAN server with every address field. */
const LAN: DeviceItem = {
  id: 7,
  mac: '00:1E:C0:4A:00:02',
  imei: '354872000020014',
  ip: '192.168.2.1',
  netmask: '255.255.255.0',
  vpn: '10.8.2.2',
  port: 1202,
  l2: 0,
};

/** What each row copies, as [key, value] pairs in the order offered. */
type Expected = Record<CopyRow, [string, string][]>;

const ADDRESS = 'DEVICE_COPY_ADDRESS';
const NETMASK = 'DEVICE_COPY_NETMASK';
const MAC_IMEI: [string, string][] = [
  ['DEVICE_COPY_MAC', '00:1E:C0:4A:00:02'],
  ['DEVICE_COPY_IMEI', '354872000020014'],
];
const IP_NETMASK: [string, string][] = [
  [ADDRESS, '192.168.2.1'],
  [NETMASK, '255.255.255.0'],
];

describe('rowCopies', () => {
  it.each<[string, DeviceItem, boolean, Expected]>([
    [
      'single LAN: the bare addresses, the netmask second',
      LAN,
      false,
      {
        'mac-imei': MAC_IMEI,
        net: IP_NETMASK,
        'vpn-net': [[ADDRESS, '10.8.2.2']],
        'ip-netmask': IP_NETMASK,
        l2: [],
      },
    ],
    [
      // The network row reads "Port 1202 Net 192.168.2.1/255.255.255.0"; the VPN row "LAYER 2".
      'point to point with layer 2: the network row its address, the VPN row nothing, the range whole',
      { ...LAN, l2: 1, l2_end: 24 },
      true,
      {
        'mac-imei': MAC_IMEI,
        net: IP_NETMASK,
        'vpn-net': [],
        'ip-netmask': IP_NETMASK,
        l2: [['DEVICE_COPY_RANGE', '1/24']],
      },
    ],
    [
      'point to point without a port: "NO CONFIGURATION" in both VPN rows, nothing to copy there',
      { ...LAN, port: 0 },
      true,
      { 'mac-imei': MAC_IMEI, net: [], 'vpn-net': [], 'ip-netmask': IP_NETMASK, l2: [] },
    ],
    [
      'single LAN without a netmask: no network, and only what the fields hold',
      { id: 7, mac: '00:1E:C0:4A:00:02', imei: null, ip: ' 192.168.2.1 ', vpn: '10.8.2.2' },
      false,
      {
        'mac-imei': [['DEVICE_COPY_MAC', '00:1E:C0:4A:00:02']],
        net: [],
        'vpn-net': [],
        'ip-netmask': [[ADDRESS, '192.168.2.1']],
        l2: [],
      },
    ],
  ])('%s', (_name, item, p2p, expected) => {
    const copies = rowCopies(new Device(item, p2p));
    const pairs = Object.fromEntries(
      Object.entries(copies).map(([row, list]) => [row, list.map((copy) => [copy.key, copy.value])]),
    );
    expect(pairs).toEqual(expected);
  });
});
