import { Device } from '../../model/device';
import { Utils } from '../../model/utils';

/** One value that a row of the device screen can put on the clipboard, and the key that names it. */
export interface RowCopy {
  /** Catalogue key of the choice's text, with the value as `value`. */
  readonly key: string;
  readonly value: string;
}

/** The rows of the details list whose values can be copied. */
export type CopyRow = 'mac-imei' | 'net' | 'vpn-net' | 'ip-netmask' | 'l2';

/** What the device record shows in place of an address when it has none. */
const NO_CONFIGURATION = 'NO CONFIGURATION';

/**
 * What each row copies, first choice first. A long press copies the first; the row's button offers
 * them all when there are several. Each is a bare value, as another app takes it: an address without
 * its netmask or the row's words ("Port 1202 Net …"), the MAC address without the IMEI code. A row
 * that shows no address ("NO CONFIGURATION", "LAYER 2") copies nothing.
 */
export function rowCopies(device: Device): Readonly<Record<CopyRow, readonly RowCopy[]>> {
  const field = (key: string) => Utils.TextOf(device.Data[key]).trim();
  const choices = (...copies: [string, string][]): RowCopy[] =>
    copies.filter(([, value]) => value !== '').map(([key, value]) => ({ key, value }));
  const address = choices(['DEVICE_COPY_ADDRESS', field('ip')], ['DEVICE_COPY_NETMASK', field('netmask')]);
  const vpn = field('vpn');
  const l2 = device.L2 ? `${field('l2')}/${field('l2_end')}` : '';
  return {
    'mac-imei': choices(['DEVICE_COPY_MAC', field('mac')], ['DEVICE_COPY_IMEI', field('imei')]),
    net: device.Net === NO_CONFIGURATION ? [] : address,
    // The row shows the address itself, or a word that stands for none.
    'vpn-net': device.Vpn.trim() === vpn ? choices(['DEVICE_COPY_ADDRESS', vpn]) : [],
    'ip-netmask': address,
    // A range is one value.
    l2: l2 === '/' ? [] : choices(['DEVICE_COPY_RANGE', l2]),
  };
}
