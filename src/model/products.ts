/** The hardware names by `hwver`. */
const HARDWARE: ReadonlyMap<number, string> = new Map([
  [0, 'Q-LNK4, Q-GATE1/2/2-S'],
  [1, 'K7302-RTU'],
  [2, 'Q-LNK4 R01, Q-GATE1/2/2-S R01'],
  [3, 'Q-LNK4 R02, Q-GATE/1/2/2-S R02'],
]);

/** Product family, `hwver` and the product's name; the first row that matches both counts. */
const PRODUCTS: readonly (readonly [string, number, string])[] = [
  ['Q-LNK4', 0, 'Q-LNK4'],
  ['Q-LNK4', 2, 'Q-LNK4-R01'],
  ['Q-LNK4', 3, 'Q-LNK4-IO'],
  ['Q-GATE2-S', 0, 'Q-GATE2-S'],
  ['Q-GATE2-S', 2, 'Q-GATE2-S-R01'],
  ['Q-GATE2-S', 3, 'Q-GATE2-S-IO'],
  ['K7302-RTU', 1, 'K7302-RTU'],
  ['Q-GATE', 0, 'Q-GATE1/Q-GATE2'],
  ['Q-GATE', 2, 'Q-GATE1-R01/Q-GATE2-R01'],
  ['Q-GATE', 3, 'Q-GATE1-R02/Q-GATE2-IO'],
  ['Q-GATE1', 0, 'Q-GATE1'],
  ['Q-GATE1', 2, 'Q-GATE1-R01'],
  ['Q-GATE1', 3, 'Q-GATE1-IO'],
  ['Q-GATE2', 0, 'Q-GATE2'],
  ['Q-GATE2', 2, 'Q-GATE2-R01'],
  ['Q-GATE2', 3, 'Q-GATE2-IO'],
];

/** The hardware name of a numeric `hwver`; "UNKNOWN" for any other value or none. */
export function hardwareName(hwver: number | undefined): string {
  return (hwver !== undefined && HARDWARE.get(hwver)) || 'UNKNOWN';
}

/**
 * The product name of a `prodname` (compared as exact text, so only a text can match) and a
 * numeric `hwver`; "TALMIR DEVICE" for any other pair.
 */
export function productName(prodname: unknown, hwver: number | undefined): string {
  const row = PRODUCTS.find(([name, hw]) => name === prodname && hw === hwver);
  return row ? row[2] : 'TALMIR DEVICE';
}
