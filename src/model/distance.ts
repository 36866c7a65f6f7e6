import type { Device } from './device';
import { Utils } from './utils';

/** A position on the Earth in decimal degrees. */
export interface GeoPoint {
  readonly lat: number;
  readonly lng: number;
}

/** The Earth's mean radius in metres (IUGG): the sphere that the haversine distance assumes. */
export const EARTH_RADIUS_M = 6_371_008.8;

/**
 * The point, or null for coordinates that are no position: not finite numbers, or out of range.
 * (0, 0) counts as none too: it is what a receiver without a fix reports, and no field device
 * stands in the sea off Africa.
 */
export function geoPoint(lat: unknown, lng: unknown): GeoPoint | null {
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return null;
  if (lat === 0 && lng === 0) return null;
  return { lat, lng };
}

const RAD = Math.PI / 180;

/** Great-circle distance in metres between two points (haversine formula). */
export function haversineMetres(a: GeoPoint, b: GeoPoint): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  // min(): rounding may push h a hair above 1 for antipodes.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A coordinate as the server sends it: a number, or a text with a decimal comma or point. */
function coordinate(value: unknown): number | undefined {
  return Utils.NumberOf(typeof value === 'string' ? value.replace(',', '.') : value);
}

function own(record: unknown, key: string): unknown {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return undefined;
  return Object.hasOwn(record, key) ? (record as Record<string, unknown>)[key] : undefined;
}

/**
 * The device's GPS position, or null: only a fixed one (`is_valid` true or non-zero, as the
 * device screen shows it) with coordinates that are a position.
 */
export function readDevicePosition(device: Device): GeoPoint | null {
  const gps = own(own(device.Data, 'io'), 'gps');
  const valid = own(gps, 'is_valid');
  if (valid !== true && !(Utils.NumberOf(valid) ?? 0)) return null;
  return geoPoint(coordinate(own(gps, 'lat')), coordinate(own(gps, 'lng')));
}

/* Records of unchanged devices are the same objects from one answer to the next: their positions
   are read once for the record's life. */
const POSITIONS = new WeakMap<Device, GeoPoint | null>();

export function devicePosition(device: Device): GeoPoint | null {
  let position = POSITIONS.get(device);
  if (position === undefined) {
    position = readDevicePosition(device);
    POSITIONS.set(device, position);
  }
  return position;
}

/** The distance of every device with a position from `here`, in metres. */
export function distancesFrom(here: GeoPoint, devices: readonly Device[]): ReadonlyMap<Device, number> {
  const distances = new Map<Device, number>();
  for (const device of devices) {
    const position = devicePosition(device);
    if (position !== null) distances.set(device, haversineMetres(here, position));
  }
  return distances;
}

/**
 * Nearest first: the devices with a distance by distance, equal distances in the list's order,
 * then those without one in the list's order.
 */
export function nearestFirst(
  devices: readonly Device[],
  distances: ReadonlyMap<Device, number>,
): readonly Device[] {
  const placed: { device: Device; index: number; metres: number }[] = [];
  const rest: Device[] = [];
  devices.forEach((device, index) => {
    const metres = distances.get(device);
    if (metres === undefined) rest.push(device);
    else placed.push({ device, index, metres });
  });
  placed.sort((a, b) => a.metres - b.metres || a.index - b.index);
  return [...placed.map((entry) => entry.device), ...rest];
}

const FORMATS = new Map<string, Intl.NumberFormat>();

function format(language: string, unit: 'meter' | 'kilometer', fractionDigits: number): Intl.NumberFormat {
  const key = `${language} ${unit} ${fractionDigits}`;
  let found = FORMATS.get(key);
  if (found === undefined) {
    const options: Intl.NumberFormatOptions = {
      style: 'unit',
      unit,
      unitDisplay: 'short',
      maximumFractionDigits: fractionDigits,
    };
    try {
      found = new Intl.NumberFormat(language, options);
    } catch {
      // A language tag that Intl does not take: English figures rather than no distance.
      found = new Intl.NumberFormat('en', options);
    }
    FORMATS.set(key, found);
  }
  return found;
}

/**
 * A distance as a row shows it, in the language's number format: metres to the nearest 10 below
 * 1 km (a phone's position is seldom better), kilometres with one decimal below 10 km, whole
 * kilometres beyond.
 */
export function distanceText(metres: number, language: string): string {
  const tens = Math.round(metres / 10) * 10;
  if (tens < 1000) return format(language, 'meter', 0).format(tens);
  const km = metres / 1000;
  return km < 9.95
    ? format(language, 'kilometer', 1).format(km)
    : format(language, 'kilometer', 0).format(km);
}
